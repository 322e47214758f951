// Deployment settings: the two server bases. Each must be an absolute address ending in "/".
// Edit this file to point the app at other servers; no rebuild is needed.
window.LUMORA_CONFIG = {
  transferAccountsApi: new URL('./', location.href).href,
  blockChainApi: new URL('./', location.href).href,
}
