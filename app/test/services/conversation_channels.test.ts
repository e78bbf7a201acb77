/*
 * Joins screens to conversations through a ConversationChannels hub over a FakeClient, then plays
 * the server by firing statuses and events on the fake channels. Each listener writes what it
 * hears to a log, so the tests compare plain lists. The hub opens a channel for the first screen,
 * shares it with later ones and removes it once the last has left. Removal takes time, so flush
 * lets it finish before a test looks.
 */
import { ConversationChannels, type ConversationListener } from '../../src/services/conversation_channels';
import { flush } from '../support/test_clock';
import { FakeClient } from '../support/fake_client';

/**
 * Records each callback as a short text in the order heard, so one comparison covers the kind, the
 * content and the order.
 */
function listener(): ConversationListener & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    onTyping: (f) => log.push(`typing:${String(f)}`),
    onInsert: (r) => log.push(`insert:${String(r.id)}`),
    onUpdate: (r) => log.push(`update:${String(r.id)}`),
    onSubscribed: () => log.push('subscribed'),
  };
}

describe('one channel per conversation, however many screens show it', () => {
  it('shares one private channel between two screens and keeps it until the last leaves', async () => {
    const client = new FakeClient();
    const hub = new ConversationChannels(() => client.client);
    const a = listener();
    const b = listener();
    const la = hub.join('c1', a);
    const lb = hub.join('c1', b);
    // Checked with no flush in between: the first join opens the channel at once and the second
    // finds it.
    expect(client.channels).toHaveLength(1);
    expect(client.channels[0].name).toBe('messages:c1');
    expect(client.channels[0].opts).toEqual({ config: { private: true } });
    client.channels[0].status!('SUBSCRIBED');
    client.channels[0].fire('INSERT', { new: { id: 'm1' } });
    client.channels[0].fire('typing', { payload: { from: 'x' } });
    expect(a.log).toEqual(['subscribed', 'insert:m1', 'typing:x']);
    expect(b.log).toEqual(a.log);
    la.leave();
    client.channels[0].fire('UPDATE', { new: { id: 'm1' } });
    expect(b.log.at(-1)).toBe('update:m1');
    // Still the three entries from before it left, so the update reached b alone although the
    // channel stayed open.
    expect(a.log).toHaveLength(3);
    expect(client.channels[0].removed).toBe(false);
    lb.leave();
    await flush();
    expect(client.channels[0].removed).toBe(true);
  });

  it('opens a new channel after the removal when a screen closes and another opens at once', async () => {
    const client = new FakeClient();
    // Holds the removal open until `release` is called, which makes room for a new screen to join
    // while the old channel is on its way out.
    client.holdRemoval = true;
    const hub = new ConversationChannels(() => client.client);
    const first = hub.join('c1', listener());
    client.channels[0].status!('SUBSCRIBED');
    first.leave();
    const b = listener();
    hub.join('c1', b);
    await flush();
    // Still being removed: no listener may be added to it, and the new one waits.
    expect(client.channels).toHaveLength(1);
    // The removal ends here, and only then does the waiting screen get a second channel of its
    // own.
    client.release();
    await flush();
    expect(client.channels).toHaveLength(2);
    expect(client.channels[1].removed).toBe(false);
    client.channels[1].status!('SUBSCRIBED');
    client.channels[1].fire('INSERT', { new: { id: 'm2' } });
    expect(b.log).toEqual(['subscribed', 'insert:m2']);
  });

  it('tells a screen that joins a joined channel to catch up, and every screen again on a rejoin', async () => {
    const client = new FakeClient();
    const hub = new ConversationChannels(() => client.client);
    const a = listener();
    hub.join('c1', a);
    client.channels[0].status!('SUBSCRIBED');
    const b = listener();
    hub.join('c1', b);
    // The channel was joined before b came, so no new status will arrive for it. The hub tells b
    // itself, a moment later, hence the flush.
    await flush();
    expect(b.log).toEqual(['subscribed']);
    client.channels[0].status!('CHANNEL_ERROR');
    client.channels[0].status!('SUBSCRIBED');
    // One entry for the first join and one for the rejoin; b joining in between did not make a
    // catch up again.
    expect(a.log).toEqual(['subscribed', 'subscribed']);
  });

  it('sends typing over the socket while joined and over REST otherwise', () => {
    const client = new FakeClient();
    const hub = new ConversationChannels(() => client.client);
    const link = hub.join('c1', listener());
    link.sendTyping('me');
    // Any state but joined takes the REST path. The first call above went over the socket, so the
    // two entries below differ in shape.
    client.channels[0].state = 'joining';
    link.sendTyping('me');
    expect(client.channels[0].sent).toEqual([
      { type: 'broadcast', event: 'typing', payload: { from: 'me' } },
      { rest: 'typing', payload: { from: 'me' } },
    ]);
  });
});
