import type { MessageDraft } from './frames';
import { TEMPO_RATES, type ChatTempo } from './room-scenes';
import type { TimerHandle, Timers } from './timers';

export interface RoomBotSpeaker {
  next(): MessageDraft;
}

export interface BotsOptions {
  timers: Timers;
  random: () => number;
  /** Decided when a room's bots start, so a room's pace follows its audience over the day. */
  tempoOf(roomId: number): ChatTempo;
  voiceOf(roomId: number): RoomBotSpeaker;
  /** Stores and delivers one line. */
  post(roomId: number, draft: MessageDraft): void;
}

interface RunningRoom {
  tempo: ChatTempo;
  voice: RoomBotSpeaker;
  timer: TimerHandle | null;
}

/**
 * Keeps the demo's rooms talking, but only rooms someone is in: a room's bots
 * start with its first joined socket and stop with its last, so an idle demo
 * costs nothing.
 */
export class ChatBots {
  private readonly running = new Map<number, RunningRoom>();
  private stopped = false;

  constructor(private readonly options: BotsOptions) {}

  start(roomId: number): void {
    if (this.stopped || this.running.has(roomId)) return;
    const room: RunningRoom = {
      tempo: this.options.tempoOf(roomId),
      voice: this.options.voiceOf(roomId),
      timer: null,
    };
    this.running.set(roomId, room);
    this.schedule(roomId, room);
  }

  stop(roomId: number): void {
    const room = this.running.get(roomId);
    if (!room) return;
    if (room.timer !== null) this.options.timers.clearTimeout(room.timer);
    this.running.delete(roomId);
  }

  /** For good: nothing starts again afterwards. */
  stopAll(): void {
    this.stopped = true;
    for (const roomId of [...this.running.keys()]) this.stop(roomId);
  }

  tempoOfRunning(roomId: number): ChatTempo | undefined {
    return this.running.get(roomId)?.tempo;
  }

  get runningRooms(): number[] {
    return [...this.running.keys()];
  }

  private schedule(roomId: number, room: RunningRoom): void {
    room.timer = this.options.timers.setTimeout(() => {
      room.timer = null;
      if (this.running.get(roomId) !== room) return;
      this.options.post(roomId, room.voice.next());
      // Posting may have emptied the room (a slow socket cut off).
      if (this.running.get(roomId) === room) this.schedule(roomId, room);
    }, this.delay(room.tempo));
  }

  /** Exponential gaps, as people type: bursts and lulls around the tempo's rate. */
  private delay(tempo: ChatTempo): number {
    const meanMs = 1000 / TEMPO_RATES[tempo];
    const gap = -Math.log(1 - this.options.random()) * meanMs;
    return Math.min(Math.max(gap, 1), meanMs * 6);
  }
}
