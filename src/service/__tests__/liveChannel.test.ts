import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, standInPages, usePages, type MountedApp } from '@/test-support/mountApp';
import { liveChannelOpen, startLiveChannel, stopLiveChannel } from '@/service/liveChannel';
import { SOCKET_PATH } from '@/service/settings';
import { LocalStore } from '@/service/store';
import { raw } from '@/test-support/fakeService';

usePages(standInPages());
beforeEach(() => {
  vi.useFakeTimers();
});
// The channel is one per module, not one per app, so a connection or timer left running here would
// carry over into the next test.
afterEach(() => {
  stopLiveChannel();
});

async function signedInApp(token = 'a.b.c'): Promise<MountedApp> {
  return mountApp({ store: { token } });
}

const frame = (code: number, content: unknown = 'x'): string => JSON.stringify({ code, data: { content } });

describe('live notice channel', () => {
  it('opens one connection, signs in with the stored token and beats every 50000 ms', async () => {
    // The quote inside the token shows that the sign-in frame is built as JSON: it must arrive
    // escaped, or the frame would not parse.
    const app = await signedInApp('t.o"k');
    startLiveChannel();
    startLiveChannel();
    expect(app.platform.sockets).toHaveLength(1);
    const socket = app.platform.sockets[0];
    expect(socket.url).toBe(SOCKET_PATH);
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(liveChannelOpen()).toBe(true);
    expect(socket.sent).toEqual(['{"cmd":"token.login","data":{"token":"t.o\\"k"}}']);
    // The beat is counted from the opening: at 49999 ms the sign-in frame is still alone, 1 ms
    // later the first beat goes out, and another 50000 ms bring the second.
    await app.advance(49999);
    expect(socket.sent).toHaveLength(1);
    await app.advance(1);
    await app.advance(50000);
    expect(socket.sent.slice(1)).toEqual(['{"cmd":"home.health","data":{}}', '{"cmd":"home.health","data":{}}']);
    startLiveChannel();
    expect(app.platform.sockets).toHaveLength(1);
  });

  it('posts one notice per frame of 9000, 9001 and 9002 and ignores everything else', async () => {
    const app = await signedInApp();
    startLiveChannel();
    const socket = app.platform.sockets[0];
    socket.open();
    // The first four frames each post a notice, and the two of 9000 are not merged into one. The
    // last five must post nothing: an unlisted code, a code sent as a string, text that does not
    // parse, a null with no code to read, and 200.
    for (const text of [
      frame(9000, '新消息'),
      frame(9000, '又一条'),
      frame(9001, 'x'),
      frame(9002, '报价'),
      frame(9003),
      '{"code":"9001"}',
      'not json',
      'null',
      frame(200),
    ]) {
      socket.receive(text);
    }
    expect(app.platform.notices.posted).toEqual([
      { title: '您有新消息', body: '新消息', payload: 9000 },
      { title: '您有新消息', body: '又一条', payload: 9000 },
      { title: '您有新评论', body: 'x', payload: 9001 },
      { title: '您有新报价', body: '报价', payload: 9002 },
    ]);
  });

  it('a comment notice opens the messages page when tapped', async () => {
    const app = await signedInApp();
    startLiveChannel();
    app.platform.sockets[0].open();
    app.platform.sockets[0].receive(frame(9001));
    // The payload is the frame's code, and it is all the tap handler gets to choose the page by.
    app.platform.notices.tap(app.platform.notices.posted[0].payload);
    await app.settle();
    expect(app.top().path).toBe('pages/user/comment');
  });

  it('does nothing without a token', async () => {
    const app = await mountApp();
    startLiveChannel();
    // 60000 ms covers six reconnect intervals, so a retry loop running without a token would show
    // up as a socket.
    await app.advance(60000);
    expect(app.platform.sockets).toHaveLength(0);
  });

  it('after a drop tries again every 10000 ms until a connection is created, then stops the loop', async () => {
    const app = await signedInApp();
    startLiveChannel();
    const first = app.platform.sockets[0];
    first.open();
    first.drop();
    expect(liveChannelOpen()).toBe(false);
    await app.advance(9999);
    expect(app.platform.sockets).toHaveLength(1);
    await app.advance(1);
    expect(app.platform.sockets).toHaveLength(2);
    // a connection that never opens and fails is retried again
    app.platform.sockets[1].drop();
    // A connection that fails before opening gets the same full wait: the second socket came at
    // 10000 ms and was dropped at once, so the third is due at 20000 ms.
    await app.advance(10000);
    expect(app.platform.sockets).toHaveLength(3);
    // created: the loop has stopped, no further connections while this one is pending
    await app.advance(30000);
    expect(app.platform.sockets).toHaveLength(3);
    // the old connection's late events change nothing
    first.receive(frame(9000));
    expect(app.platform.notices.posted).toHaveLength(0);
  });

  it('a frame that cannot be sent is dropped and the connection stays', async () => {
    const app = await signedInApp();
    startLiveChannel();
    const socket = app.platform.sockets[0];
    socket.failSends = true;
    socket.open();
    // Two sends fail by now, the sign-in frame on opening and the first beat. Neither is queued
    // for later, and neither failure counts as a drop.
    await app.advance(50000);
    expect(socket.sent).toEqual([]);
    expect(socket.closed).toBe(false);
    expect(liveChannelOpen()).toBe(true);
  });

  it('closes on sign-out, waits while signed out, and signs the next user in on the next tick', async () => {
    const app = await signedInApp('old.user.token');
    startLiveChannel();
    const first = app.platform.sockets[0];
    first.open();
    LocalStore.clearSignIn();
    expect(first.closed).toBe(true);
    expect(liveChannelOpen()).toBe(false);
    // Long enough for one beat and five reconnect ticks. The single frame in first.sent is the
    // sign-in from before, so the heartbeat ended with the connection.
    await app.advance(50000);
    expect(app.platform.sockets).toHaveLength(1);
    expect(first.sent).toHaveLength(1);
    LocalStore.set('token', 'new.user.token');
    await app.advance(10000);
    expect(app.platform.sockets).toHaveLength(2);
    app.platform.sockets[1].open();
    expect(app.platform.sockets[1].sent).toEqual(['{"cmd":"token.login","data":{"token":"new.user.token"}}']);
  });

  it('a different token stored over an open connection replaces it; the same token keeps it', async () => {
    const app = await signedInApp('one');
    startLiveChannel();
    const first = app.platform.sockets[0];
    first.open();
    // Storing a token is not enough to reconnect; the value has to differ from the one the
    // connection signed in with.
    LocalStore.set('token', 'one');
    expect(first.closed).toBe(false);
    LocalStore.set('token', 'two');
    expect(first.closed).toBe(true);
    // The old socket closes at once, but its replacement waits for the reconnect tick and reads
    // the token then, so it signs in as "two".
    await app.advance(10000);
    app.platform.sockets[1].open();
    expect(app.platform.sockets[1].sent[0]).toContain('"two"');
  });

  it('expiry (code 495) closes the channel too', async () => {
    const app = await mountApp({
      store: { token: 'a.b.c' },
      service: (s) => s.reply('apiCartList', raw({ code: 495, msg: '', data: null })),
    });
    startLiveChannel();
    app.platform.sockets[0].open();
    const { apiCartList } = await import('@/service/endpoints');
    // Nothing here touches the channel directly. The central reply handling clears the stored
    // token on 495, and the channel follows the token.
    await apiCartList({ page: 1 });
    expect(app.platform.sockets[0].closed).toBe(true);
  });

  it('sign-out closes a pending connection as well, and nothing connects until the next sign-in', async () => {
    const app = await signedInApp();
    startLiveChannel();
    LocalStore.clearSignIn();
    // This socket was never opened, so closing must not depend on the connection having signed in.
    expect(app.platform.sockets[0].closed).toBe(true);
    await app.advance(10000);
    expect(app.platform.sockets).toHaveLength(1);
    LocalStore.set('token', 'next.user.token');
    await app.advance(10000);
    expect(app.platform.sockets).toHaveLength(2);
  });
});

describe('live notice channel: sign-out', () => {
  it.each([
    ['an open connection', true],
    ['a connection that dropped and waits to try again', false],
  ])('with %s cancels the reconnect; the next sign-in tries again on a fresh 10000 ms', async (_case, open) => {
    const app = await signedInApp();
    // Counted before the channel starts, so that timers held by the mounted app itself do not blur
    // the comparison after sign-out.
    const idle = vi.getTimerCount();
    startLiveChannel();
    const first = app.platform.sockets[0];
    first.open();
    if (!open) {
      first.drop();
      await app.advance(4000);
    }
    LocalStore.clearSignIn();
    // nothing left ticking for a user who is gone: no heartbeat, no reconnect
    expect(vi.getTimerCount()).toBe(idle);
    await app.advance(60000);
    expect(app.platform.sockets).toHaveLength(1);
    LocalStore.set('token', 'next.user.token');
    // A leftover loop from the dropped case would be caught here. It would tick at 10000, 20000
    // and so on after the drop, while the sign-in falls at 64000, so the tick at 70000 would
    // connect after only 6000 ms.
    await app.advance(9999);
    expect(app.platform.sockets).toHaveLength(1);
    await app.advance(1);
    expect(app.platform.sockets).toHaveLength(2);
  });
});
