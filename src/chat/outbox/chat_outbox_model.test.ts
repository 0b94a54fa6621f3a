import * as fc from 'fast-check';

import {
  leakedTexts,
  OutboxWorld,
  SERVICE_ANSWERS,
  type ServiceAnswer,
  type StoredMessage,
} from '../../testing/chat_outbox_fakes';
import type { ChangeOutcome, ChatOutbox } from './chat_outbox';

// The outbox against a small model, through random interleavings of what the user does (queue,
// edit, cancel, retry), flushes that run while the user goes on, answers of every kind coming
// back at any point, the network and room keys coming and going, and restarts: some while a
// send is out, some in the middle of a change. Once everything is answered, every message the
// user did not cancel is at the service once (the service keeps one per client uuid, as the
// real one does), in the order it was queued in its room, with its last text; nothing cancelled
// is there; and at no point did the durable store hold a text in a readable form.

const ROOMS = [1, 2, 3];
const RUNS = Number(process.env.OUTBOX_RUNS ?? 150);

type Step =
  | { kind: 'enqueue'; room: number }
  | { kind: 'edit'; pick: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'retry'; pick: number }
  | { kind: 'flush' }
  | { kind: 'answer'; pick: number; answer: ServiceAnswer }
  | { kind: 'network'; on: boolean }
  | { kind: 'key'; room: number }
  | { kind: 'timer' }
  | { kind: 'ticks'; count: number }
  | { kind: 'restart'; storedMask: number }
  | {
      kind: 'crash';
      during: 'enqueue' | 'edit' | 'cancel';
      pick: number;
      room: number;
      ticks: number;
      storedMask: number;
    };

const room = fc.constantFrom(...ROOMS);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: room.map((r) => ({ kind: 'enqueue', room: r }) as Step) },
  { weight: 2, arbitrary: fc.nat(20).map((pick) => ({ kind: 'edit', pick }) as Step) },
  { weight: 2, arbitrary: fc.nat(20).map((pick) => ({ kind: 'cancel', pick }) as Step) },
  { weight: 1, arbitrary: fc.nat(20).map((pick) => ({ kind: 'retry', pick }) as Step) },
  { weight: 3, arbitrary: fc.constant({ kind: 'flush' } as Step) },
  {
    weight: 6,
    arbitrary: fc
      .record({ pick: fc.nat(4), answer: fc.constantFrom(...SERVICE_ANSWERS) })
      .map((a) => ({ kind: 'answer', ...a }) as Step),
  },
  { weight: 2, arbitrary: fc.boolean().map((on) => ({ kind: 'network', on }) as Step) },
  { weight: 1, arbitrary: room.map((r) => ({ kind: 'key', room: r }) as Step) },
  { weight: 1, arbitrary: fc.constant({ kind: 'timer' } as Step) },
  { weight: 2, arbitrary: fc.nat(12).map((count) => ({ kind: 'ticks', count }) as Step) },
  { weight: 1, arbitrary: fc.nat(255).map((storedMask) => ({ kind: 'restart', storedMask }) as Step) },
  {
    weight: 1,
    arbitrary: fc
      .record({
        during: fc.constantFrom('enqueue' as const, 'edit' as const, 'cancel' as const),
        pick: fc.nat(20),
        room,
        ticks: fc.nat(40),
        storedMask: fc.nat(255),
      })
      .map((c) => ({ kind: 'crash', ...c }) as Step),
  },
);

/** Refusals that will not pass by themselves. */
const REFUSALS = new Set<string>(['s403', 's404', 's422']);

/** Ends of a send that leave open, for the device, whether the service stored the message. */
const AMBIGUOUS = new Set<string>([
  'offline',
  'killed',
  'timeout',
  'timeout_stored',
  'cut',
  'cut_stored',
  's500_stored',
  's502_stored',
  'bad_answer_stored',
]);

interface Message {
  uuid: string;
  room: number;
  order: number;
  /** The texts it may be delivered with: one, except after a change cut short by a restart. */
  texts: Set<string>;
  /** 'maybe_*': a restart cut the enqueue or the cancel short; the next start tells. */
  status: 'queued' | 'cancelled' | 'never' | 'maybe_queued' | 'maybe_cancelled';
  /** A restart cut its enqueue short: the clear metadata may be lost with the secure part. */
  metadataMayBeLost: boolean;
  /** It showed as being sent when the app stopped: the outbox may hold it in doubt. */
  mayBeInDoubt: boolean;
  /** Refused for good: how many sends it had then; no more until the user retries or edits it. */
  refusedAt: number | null;
  /** The text of an edit a restart cut short: if it took effect, the user's try lifts a refusal. */
  cutEdit: string | null;
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const ticks = async (count: number) => {
  for (let i = 0; i < count; i += 1) await Promise.resolve();
};

class Model {
  readonly world = new OutboxWorld();
  outbox!: ChatOutbox<StoredMessage>;
  readonly messages: Message[] = [];
  /** Every text that must never show at rest: bodies, previews, answered texts, labels. */
  readonly secrets = new Set<string>(['Олена Коваль']);
  private serial = 0;
  private flushing = 0;
  private life = 0;

  constructor(keyed: number[]) {
    keyed.forEach((r) => this.world.keyed.add(r));
  }

  async start(storedMask = 0): Promise<void> {
    let bit = 0;
    const previous = this.outbox?.pending.bind(this.outbox);
    for (const r of ROOMS) {
      for (const p of previous?.(r) ?? []) {
        const m = this.find(p.uuid);
        if (p.state === 'sending' && m) m.mayBeInDoubt = true;
      }
    }
    this.outbox = this.world.start({}, () => ((storedMask >> (bit++ % 8)) & 1) === 1);
    this.life += 1;
    this.flushing = 0;
    await this.outbox.load();
    this.afterStart();
  }

  /** What a start tells: a cut-short change took effect or not, and every entry's text. */
  private afterStart(): void {
    const present = new Map(ROOMS.flatMap((r) => this.outbox.pending(r)).map((p) => [p.uuid, p]));
    for (const m of this.messages) {
      const shown = present.get(m.uuid);
      if (m.status === 'maybe_queued') m.status = shown ? 'queued' : 'never';
      // A cancel cut short of a message already delivered did nothing.
      if (m.status === 'maybe_cancelled') m.status = shown || this.stored(m.uuid) ? 'queued' : 'cancelled';
      if (shown) {
        expect(m.status).toBe('queued');
        expect(m.texts).toContain(shown.text);
        m.texts = new Set([shown.text!]);
      } else if (m.status === 'queued') {
        // Gone from the outbox only once the service has it, with one of the texts it may have.
        const stored = this.stored(m.uuid);
        expect(stored && m.texts.has(stored.text)).toBe(true);
        m.texts = new Set([stored!.text]);
      }
    }
    for (const m of this.messages) {
      if (m.cutEdit !== null && m.texts.has(m.cutEdit)) m.refusedAt = null;
      m.cutEdit = null;
    }
    for (const uuid of present.keys()) expect(this.find(uuid)).toBeDefined();
  }

  find(uuid: string): Message | undefined {
    return this.messages.find((m) => m.uuid === uuid);
  }

  stored(uuid: string): StoredMessage | undefined {
    return this.world.stored.find((s) => s.uuid === uuid);
  }

  private pick(index: number): Message | undefined {
    const live = this.messages.filter((m) => m.status === 'queued');
    return live.length === 0 ? undefined : live[index % live.length];
  }

  private newText(): string {
    this.serial += 1;
    const text = `Повідомлення ${this.serial} про авто 🚗 номер AB${1000 + this.serial}`;
    this.secrets.add(text);
    return text;
  }

  private metadataFor(text: string): Record<string, unknown> {
    const answered = `відповідь на ${text}`;
    const label = `Справа для ${text}`;
    this.secrets.add(answered).add(label);
    return {
      preview: text,
      reply_to: { message_id: this.serial, text: answered, sender_name: 'Олена Коваль' },
      order_link_title: label,
      reminder_role: 'todo',
    };
  }

  private trackFlush(flush: Promise<void>): void {
    const life = this.life;
    this.flushing += 1;
    void flush.finally(() => {
      if (this.life === life) this.flushing -= 1;
    });
  }

  /** Was this uuid's try answered in a way that leaves open whether it was stored? */
  private answeredAmbiguously(uuid: string): boolean {
    return this.world.answers.some((a) => a.uuid === uuid && AMBIGUOUS.has(a.answer));
  }

  private inFlight(uuid: string): boolean {
    return this.world.inFlight.some((r) => r.message.uuid === uuid);
  }

  /** A change of a queued message came out as the model allows. */
  private checkChange(m: Message, outcome: ChangeOutcome): void {
    const doubt = this.answeredAmbiguously(m.uuid);
    const stored = this.stored(m.uuid) !== undefined;
    if (outcome === 'done') {
      expect(doubt || stored || this.inFlight(m.uuid)).toBe(false);
    } else if (outcome === 'in_doubt') {
      expect(doubt || m.mayBeInDoubt).toBe(true);
    } else if (outcome === 'sending') {
      expect(this.inFlight(m.uuid) || this.flushing > 0).toBe(true);
    } else {
      expect(stored).toBe(true);
    }
    if (!doubt && !m.mayBeInDoubt && !stored && !this.inFlight(m.uuid) && this.flushing === 0)
      expect(outcome).toBe('done');
  }

  private enqueue(roomId: number): { message: Message; done: Promise<unknown> } {
    const text = this.newText();
    const message: Message = {
      uuid: `u-${this.serial}`,
      room: roomId,
      order: this.serial,
      texts: new Set([text]),
      status: 'queued',
      metadataMayBeLost: false,
      mayBeInDoubt: false,
      refusedAt: null,
      cutEdit: null,
    };
    this.messages.push(message);
    const done = this.outbox.enqueue({ roomId, uuid: message.uuid, text, metadata: this.metadataFor(text) });
    return { message, done };
  }

  async run(s: Step): Promise<void> {
    switch (s.kind) {
      case 'enqueue':
        await this.enqueue(s.room).done;
        break;
      case 'edit': {
        const m = this.pick(s.pick);
        if (!m) break;
        const text = this.newText();
        const outcome = await this.outbox.edit(m.uuid, text, this.metadataFor(text));
        this.checkChange(m, outcome);
        if (outcome === 'done') [m.texts, m.refusedAt] = [new Set([text]), null];
        break;
      }
      case 'cancel': {
        const m = this.pick(s.pick);
        if (!m) break;
        const outcome = await this.outbox.cancel(m.uuid);
        this.checkChange(m, outcome);
        if (outcome === 'done') m.status = 'cancelled';
        break;
      }
      case 'retry': {
        const m = this.pick(s.pick);
        if (!m) break;
        const outcome = await this.outbox.retry(m.uuid);
        expect(['done', 'sending', 'missing']).toContain(outcome);
        if (outcome === 'done') m.refusedAt = null;
        break;
      }
      case 'flush':
        this.trackFlush(this.outbox.flush());
        break;
      case 'answer':
        if (this.world.inFlight.length > 0) {
          const { uuid } = this.world.answer(s.pick % this.world.inFlight.length, s.answer);
          const m = this.find(uuid)!;
          if (REFUSALS.has(s.answer)) m.refusedAt = this.sendsOf(uuid);
        }
        break;
      case 'network':
        this.world.online = s.on;
        // As the app does when the network returns.
        if (s.on) this.trackFlush(this.outbox.flush());
        break;
      case 'key':
        this.world.keyed.add(s.room);
        break;
      case 'timer':
        for (const timer of this.world.timers.splice(0)) timer.run();
        this.trackFlush(this.outbox.flush());
        break;
      case 'ticks':
        await ticks(s.count);
        break;
      case 'restart':
        await this.start(s.storedMask);
        break;
      case 'crash':
        await this.crash(s);
        break;
    }
    await settle();
    this.checkAtRest();
  }

  /** A change begun, then the app stops after a few steps of it. */
  private async crash(s: Extract<Step, { kind: 'crash' }>): Promise<void> {
    const m = this.pick(s.pick);
    if (s.during === 'enqueue') {
      const { message } = this.enqueue(s.room);
      message.status = 'maybe_queued';
      message.metadataMayBeLost = true;
    } else if (m && s.during === 'edit') {
      const text = this.newText();
      void this.outbox.edit(m.uuid, text, this.metadataFor(text));
      m.texts.add(text);
      m.cutEdit = text;
    } else if (m) {
      void this.outbox.cancel(m.uuid);
      m.status = 'maybe_cancelled';
    }
    await ticks(s.ticks);
    await this.start(s.storedMask);
  }

  private sendsOf(uuid: string): number {
    return this.world.sends.filter((r) => r.uuid === uuid).length;
  }

  /** What holds after every step. */
  checkAtRest(): void {
    for (const m of this.messages) if (m.refusedAt !== null) expect(this.sendsOf(m.uuid)).toBe(m.refusedAt);
    expect(leakedTexts(this.world.durable, this.secrets)).toEqual([]);
    for (const r of ROOMS) {
      const orders = this.world.stored.filter((s) => s.roomId === r).map((s) => this.find(s.uuid)!.order);
      expect(orders).toEqual([...orders].sort((a, b) => a - b));
      // The room shows its queue in order, and nothing cancelled in it.
      const shown = this.outbox.pending(r).map((p) => this.find(p.uuid)!);
      expect(shown.map((m) => m.order)).toEqual(shown.map((m) => m.order).sort((a, b) => a - b));
      expect(shown.filter((m) => m.status === 'cancelled' || m.status === 'never')).toEqual([]);
    }
    // Nothing queued leaves the outbox before the service has it.
    const shown = new Set(ROOMS.flatMap((r) => this.outbox.pending(r)).map((p) => p.uuid));
    const dropped = this.messages.filter((m) => m.status === 'queued' && !shown.has(m.uuid) && !this.stored(m.uuid));
    expect(dropped).toEqual([]);
  }

  /** Network, keys and answers all fine, failed ones retried: everything goes out. */
  async drain(): Promise<void> {
    this.world.online = true;
    ROOMS.forEach((r) => this.world.keyed.add(r));
    this.world.autoAnswer = 'ok';
    while (this.world.inFlight.length > 0) this.world.answer(0, 'ok');
    for (let round = 0; round < 5; round += 1) {
      const left = ROOMS.flatMap((r) => this.outbox.pending(r));
      if (left.length === 0) break;
      for (const p of left) {
        if (p.state === 'failed' && (await this.outbox.retry(p.uuid)) === 'done') this.find(p.uuid)!.refusedAt = null;
      }
      await this.outbox.flush();
      await settle();
    }
    expect(ROOMS.flatMap((r) => this.outbox.pending(r))).toEqual([]);
  }

  checkDelivered(): void {
    for (const m of this.messages) {
      const copies = this.world.stored.filter((s) => s.uuid === m.uuid);
      if (m.status === 'queued') {
        expect(copies).toHaveLength(1);
        expect(copies[0].roomId).toBe(m.room);
        expect([...m.texts]).toEqual([copies[0].text]);
        if (!m.metadataMayBeLost) expect(copies[0].metadata.preview).toBe(copies[0].text);
      } else {
        expect([m.uuid, copies]).toEqual([m.uuid, []]);
      }
    }
    this.checkAtRest();
    expect(this.world.durable.bytes.size).toBe(0);
    expect([...this.world.secure.entries.keys()].filter((k) => k.startsWith('chat_outbox_'))).toEqual([]);
  }
}

describe('the chat outbox against a model', () => {
  it(
    'delivers every message not cancelled once, in order, with its last text, and keeps no text at rest',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.subarray(ROOMS),
          fc.array(step, { minLength: 10, maxLength: 60, size: 'max' }),
          async (keyed, steps) => {
            const model = new Model(keyed);
            await model.start();
            for (const s of steps) await model.run(s);
            await model.drain();
            model.checkDelivered();
          },
        ),
        { numRuns: RUNS },
      );
    },
    Math.max(120_000, RUNS * 200),
  );
});
