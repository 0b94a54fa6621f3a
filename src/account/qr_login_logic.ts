import { ServiceError } from '../core/errors';
import { parseUri, queryParameters } from '../core/uri';

export interface LinkLogin {
  email: string;
  password: string;
}

/**
 * The credentials of an app login link ("velmora://login?email=…&password=…"). Web links and
 * anything else are refused here with the failure the screen shows.
 */
export function readAppLoginLink(text: string): LinkLogin {
  const uri = parseUri(text);
  let query: Record<string, string> = {};
  try {
    query = uri ? queryParameters(uri.query) : {};
  } catch {
    // Malformed percent-encoding: no usable parameters.
  }
  const { email, password } = query;
  if (uri?.scheme === 'velmora' && uri.host === 'login' && email !== undefined && password !== undefined) {
    return { email, password };
  }
  throw new ServiceError('invalid QR/login uri');
}
