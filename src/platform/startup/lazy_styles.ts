// On a device StyleSheet.create registers plain numbers with the native side; nothing to defer.
export {};
