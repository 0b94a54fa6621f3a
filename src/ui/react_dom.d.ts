// The one piece of react-dom the web build reaches for directly; its types are not installed.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
