// Deployment settings: the two server bases. Each must be an absolute address ending in "/".
// Edit this file to point the app at other servers; no rebuild is needed.
// plainBrowser: true puts browser stand-ins in place of the phone's native services; a phone build
// sets it to false (the phone's bridge.js attaches the real ones).
window.LUMORA_CONFIG = {
  plainBrowser: true,
  transferAccountsApi: new URL('./', location.href).href,
  blockChainApi: new URL('./', location.href).href,
}
