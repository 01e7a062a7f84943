// The server's HTTP toolkit: answers and their caching headers, compression, CORS, the client's
// address behind trusted proxies, the connection caps, a capped JSON body and the texts in it, cookies,
// and one bounded request to an outside service. Nothing here knows the server's features.
export { sendEncoded, sendUncached, type Headers } from './answers.ts';
export { CACHE_CONTROL, STALE_IF_ERROR_SECONDS } from './cache-control.ts';
export {
  clientAddresses,
  clientKey,
  DEFAULT_TRUSTED_PROXIES,
  proxyEntry,
  type ClientAddresses,
} from './client-address.ts';
export { defaultMaxConnections, limitConnections, type ConnectionCounts } from './connections.ts';
export { readCookies } from './cookies.ts';
export { corsHeaders, type CorsSetting } from './cors.ts';
export { encodeJson, encodeText, type Encoded, type Representation } from './encoded.ts';
export {
  fetchCapped,
  UpstreamFailure,
  type FetchLimits,
  type OutgoingRequest,
  type UpstreamAnswer,
} from './fetch-capped.ts';
export { readJsonBody, type BodyRefusal, type JsonBody } from './json-body.ts';
export { checkText, isTokenForm, type TextCheck, type TextRule } from './text.ts';
