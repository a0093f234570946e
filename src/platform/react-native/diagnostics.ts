import type { Diagnostics } from '../ports';

// React Native keeps console.* in release builds: its console polyfill hands every call to the
// runtime's nativeLoggingHook, which Android writes to logcat under the tag ReactNativeJS, console.log
// at priority I and console.debug at priority D. The two sinks stay apart by that priority (a filter
// such as `ReactNativeJS:I` shows the console alone), and a line carries nothing but its message.
export function createReactNativeDiagnostics(): Diagnostics {
  return {
    console: (line) => console.log(line),
    developerLog: (line) => console.debug(line),
  };
}
