export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  after(ms: number, run: () => void): TimerHandle;
  every(ms: number, run: () => void): TimerHandle;
}

export const eventLoopTimers: Timers = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** How long a peer may take: to take a connection, then to answer each request on it. */
export interface PeerLimits {
  readonly connectMs: number;
  readonly answerMs: number;
}

/**
 * The app's bounds for the daemon and the wallet: a phone's network connects within seconds, and
 * the serving process's relay gives the wallet 60 s as well. A peer whose user must confirm each
 * request needs longer and is given its own.
 */
export const PEER_LIMITS: PeerLimits = { connectMs: 5_000, answerMs: 60_000 };
