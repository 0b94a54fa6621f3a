/*
 * Checks that failures of several services keep their messages short and free of markup when the
 * answer body is a proxy's page or very long. One table of calls runs through both tests, and
 * `failureText` turns each call into the message it fails with.
 */
import { RegistrationService } from '@/account/registration/registration_service';
import { CommentService } from '@/cases/comment_service';
import { OrderService } from '@/cases/order_service';
import { ChatService } from '@/chat/chat_service';
import { SHOWN_BODY_LIMIT } from '@/core/errors';
import { navigatorKey } from '@/core/navigation';
import { fakes } from '@/platform/testing/install_platform_fakes';

// A proxy's page in front of the service: its markup must never reach a failure's text.
const PROXY_PAGE = `<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>`;
/**
 * 2012 characters in all: 10 before the run of x, the 2000, and 2 after it.
 */
const LONG_BODY = `{"error":"${'x'.repeat(2000)}"}`;

/**
 * The route in a row must be the one its call requests, or the fake 502 is never met and the row
 * tests nothing about the body. The case fields and codes are mere filler, as the answer does not
 * depend on them.
 */
const calls: [name: string, route: string, call: () => Promise<unknown>][] = [
  ['a comment', 'POST /comments/create_for_order.json', () => CommentService.createForOrder('Текст', 17, null, 'k1')],
  [
    'a partner case',
    'POST /api/orders',
    () =>
      OrderService.createStoOrder({
        carClient: 'А',
        carMake: 'Б',
        carModel: 'В',
        carNomer: 'АА1',
        insuranceNumber: '',
        notes: '',
        posterId: 4,
        vinCode: '',
      }),
  ],
  ['a guest lookup', 'GET /api/v1/orders/lookup', () => OrderService.lookupBySmsCode('48291')],
  ['a guest step lookup', 'GET /api/v1/orders/lookup', () => OrderService.lookupByCode('48291')],
  ['a registration request', 'POST /api/v1/registration_requests', () => RegistrationService.request('a@b.test', 'uk')],
  ['a chat room', 'GET /api/v1/chat_rooms/3', () => ChatService.fetchRoom(3)],
];

/**
 * Stores a token, makes the route answer 502 with the given body and returns the message of the
 * error that the call throws.
 */
async function failureText(route: string, body: string, call: () => Promise<unknown>): Promise<string> {
  await fakes().secureStore.write('auth_token', 'tok-1');
  fakes().http.on(route, { status: 502, body });
  try {
    await call();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the `try`, so a call that succeeds fails the test instead of having this text
  // returned as its failure message.
  throw new Error('the call did not fail');
}

describe('failure texts that end with the answer body', () => {
  // Catalogue texts are used once the navigator exists.
  beforeEach(() => jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true));
  // Undoes the `isReady` spy, which otherwise would go on reporting a navigator that was never
  // mounted.
  afterEach(() => jest.restoreAllMocks());

  it.each(calls)('%s: a proxy page becomes the status line', async (_name, route, call) => {
    const text = await failureText(route, PROXY_PAGE, call);
    expect(text).toContain('Bad Gateway');
    expect(text).not.toMatch(/<|nginx/);
  });

  it.each(calls)('%s: a long body is cut', async (_name, route, call) => {
    const text = await failureText(route, LONG_BODY, call);
    // The start of the body must survive the cut, so dropping the body altogether fails too. The
    // 100 characters below leave room for the words around it.
    expect(text).toContain('{"error":"xxx');
    expect(text.length).toBeLessThan(SHOWN_BODY_LIMIT + 100);
  });
});
