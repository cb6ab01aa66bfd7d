// React Native's module resolution for jest, with the animation library's
// worklets taking their JavaScript implementation (the native one needs the
// phone's UI thread), as that library's own jest resolver does.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => {
  if (
    options.basedir.includes('react-native-worklets') ||
    request.includes('react-native-worklets')
  ) {
    return reactNativeResolver(request, {
      ...options,
      extensions: options.extensions?.filter((extension) => !extension.includes('native')),
    });
  }
  return reactNativeResolver(request, options);
};
