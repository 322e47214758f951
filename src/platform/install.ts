// Reaches the native services the way a web view exposes them: as globals.
// In a plain browser the web stand-ins are installed in their place.
export function installPlatform(): void {
  // filled in with the native-service layer
}
