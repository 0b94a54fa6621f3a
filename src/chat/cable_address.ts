import { parseUri } from '@/core/uri';

export const CABLE_PROTOCOL = 'actioncable-v1-json';

/**
 * The cable endpoint for a base address. The service and its subdomains are always reached over
 * TLS on the bare service host; any other host (a stand-in, a staging box) keeps its scheme and
 * explicit port. The token never goes into the address.
 */
export function cableAddress(baseUrl: string, serviceHost: string): string {
  const base = parseUri(baseUrl);
  const host = base && base.host !== '' ? base.host : serviceHost;
  const serviceDomain = host === serviceHost || host.endsWith(`.${serviceHost}`);
  const scheme = base?.scheme === 'https' || serviceDomain ? 'wss' : 'ws';
  if (serviceDomain) return `${scheme}://${serviceHost}/cable`;
  const port = base?.port !== null && base?.port !== undefined ? `:${base.port}` : '';
  return `${scheme}://${host}${port}/cable`;
}

export function cableHeaders(baseUrl: string, token: string): Record<string, string> {
  return { Accept: 'application/json', Origin: baseUrl, 'X-Auth-Token': token };
}

/** Written compactly with the keys in this order: the server matches the text. */
export function channelIdentifier(roomId: number): string {
  return JSON.stringify({ channel: 'ChatRoomChannel', room_id: roomId, stream: `chat_room_${roomId}` });
}

export function subscribeCommand(identifier: string): string {
  return JSON.stringify({ command: 'subscribe', identifier });
}

export function unsubscribeCommand(identifier: string): string {
  return JSON.stringify({ command: 'unsubscribe', identifier });
}
