// React Native's exception reporter, which its package ships without types.
declare module 'react-native/Libraries/Core/ExceptionsManager' {
  const ExceptionsManager: { handleException(error: Error, isFatal: boolean): void };
  export default ExceptionsManager;
}
