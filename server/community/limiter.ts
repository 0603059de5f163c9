// The sign-in limit: failed sign-ins are counted per address and, at a higher bar, per name across
// addresses, in the store so that every service process counts together. Only failures count, so
// a correct password is never refused for attempts still under way or for another address's
// guesses; attempts beyond what a bucket has left wait for those under way instead of racing them.
import net from 'node:net';
import {
  admitAttempt,
  admitRegistration,
  endAttempt,
  failuresIn,
  type AttemptBucket,
} from '../repos/members';
import type { Db } from '../storage/db';

export interface LimitSettings {
  loginAttempts: number;
  loginNameAttempts: number;
  loginWindowMinutes: number;
}

export interface RegisterSettings {
  registerAttempts: number;
  registerWindowMinutes: number;
}

/** Registrations per address (IPv6 by its /64) in their window, counted by every process together. */
export function registrationLimiter(db: Db, settings: RegisterSettings, now: () => number) {
  return {
    /** Books a registration of the address; false (nothing booked) when it has used up its window. */
    admit: (ip: string) =>
      admitRegistration(
        db,
        addressBucket(ip),
        settings.registerAttempts,
        settings.registerWindowMinutes * 60_000,
        now(),
      ),
  };
}

export class TooManyAttempts extends Error {}
export class AttemptsStuck extends Error {}

// A sign-in takes well under a second: a mark older than this is of a process that died.
const STALE_MS = 60_000;
// Waiting longer than this means the attempts under way are stuck, not slow.
const WAIT_MS = 10_000;
// Other processes' attempts end without telling this one: look again this often.
const POLL_MS = 150;

/**
 * The address a client is counted under: an IPv4 address as it is (also when written as IPv6), an
 * IPv6 address by its /64, the least a single subscriber is given.
 */
export function addressBucket(ip: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return `ip:${v4[1]}`;
  if (net.isIPv6(ip)) return `ip:${expandIPv6(ip).slice(0, 4).join(':')}/64`;
  return `ip:${ip}`;
}

function expandIPv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const h = head ? head.split(':') : [];
  const t = ip.includes('::') && tail ? tail.split(':') : [];
  const fill = ip.includes('::') ? Array<string>(8 - h.length - t.length).fill('0') : [];
  return [...h, ...fill, ...t].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

export function signInLimiter(db: Db, settings: LimitSettings, now: () => number) {
  const windowMs = () => settings.loginWindowMinutes * 60_000;
  // Attempts of this process waiting for room, oldest first; an ending attempt wakes the first
  // one that shares a bucket with it.
  const waiting: { keys: string[]; wake: () => void }[] = [];

  const pause = (keys: string[]) =>
    new Promise<void>((resolve) => {
      const w = {
        keys,
        wake: () => {
          clearTimeout(timer);
          const i = waiting.indexOf(w);
          if (i >= 0) waiting.splice(i, 1);
          resolve();
        },
      };
      const timer = setTimeout(w.wake, POLL_MS + Math.random() * POLL_MS);
      waiting.push(w);
    });

  const wakeOne = (keys: string[]) => waiting.find((w) => w.keys.some((k) => keys.includes(k)))?.wake();

  return {
    /** Whether an address has used up its failures (registration from it is refused too). */
    async addressBlocked(ip: string): Promise<boolean> {
      return (await failuresIn(db, addressBucket(ip), windowMs(), now())) >= settings.loginAttempts;
    },

    /**
     * Runs a sign-in under the limit; `attempt` answers null for a wrong name or password, which
     * is booked as a failure of the address and of the name.
     */
    async run<T>(ip: string, nameKey: string, attempt: () => Promise<T | null>): Promise<T | null> {
      const buckets: AttemptBucket[] = [
        { key: addressBucket(ip), limit: settings.loginAttempts },
        { key: `name:${nameKey}`, limit: settings.loginNameAttempts },
      ];
      const keys = buckets.map((b) => b.key);
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const a = await admitAttempt(db, buckets, windowMs(), STALE_MS, now());
        if (a.state === 'refused') throw new TooManyAttempts();
        if (a.state === 'admitted') {
          // an attempt that broke off (the store failed) is no failure of the member's
          let failed = false;
          try {
            const result = await attempt();
            failed = result === null;
            return result;
          } finally {
            await endAttempt(db, a.marks, failed ? keys : [], now());
            wakeOne(keys);
          }
        }
        if (Date.now() > until) throw new AttemptsStuck();
        await pause(keys);
      }
    },
  };
}
