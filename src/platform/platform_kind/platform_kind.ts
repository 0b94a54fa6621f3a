import { Platform } from 'react-native';

/** Which platform the app runs on: views ask here instead of reading `Platform.OS` themselves. */
export const isWeb = Platform.OS === 'web';
/** A phone build (Android or iOS). */
export const isNative = !isWeb;
export const isIOS = Platform.OS === 'ios';
export const isAndroid = Platform.OS === 'android';

/** Animations run on the native thread only where there is one. */
export const animateOnNativeThread = isNative;

/** A fixed-width face that each platform has. */
export const monospaceFont = isIOS ? 'Menlo' : 'monospace';

/** How a view moves out of the keyboard's way: only iOS needs the padding. */
export const keyboardAvoidingBehavior: 'padding' | undefined = isIOS ? 'padding' : undefined;
