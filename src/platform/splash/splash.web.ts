// A page has no launch screen: the browser shows the page's background until the app draws.
export function holdSplash(): void {}

export function releaseSplash(): void {}
