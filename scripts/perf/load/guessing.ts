// The sign-in guessing part of the hostile section: password guesses against one member spread over
// many addresses. First 20 addresses, 5 wrong passwords each (the lock should let 10 of the 100 be
// checked), then the right password from a 21st address and from the address the member signed in
// from before. Then, for the burst's seconds, 200 addresses sending wrong passwords one after the
// other, for that member and for a name nobody has, while a signed-in member reads its messages
// and other members sign in from 127.0.0.1: what they see, p50 and p99.
import { type HttpClient, httpClient } from '../../lib/http-client.js';
import { lanes, percentile, tally } from './hostile.js';

/** The member guessed at (of the test seed), and a name no member has. */
const TARGET = 'agente';
const NOBODY = 'nadie-en-particular';
/** Password checks the lock allows one member per window over addresses it has not signed in from. */
export const GUESS_GOAL_CHECKS = 10;
const SPREAD_ADDRESSES = 20;
const GUESSES_PER_ADDRESS = 5;
const FLOOD_ADDRESSES = 200;

/** 127.0.<block>.<n>, n from 1: loopback addresses of their own for each attack. */
const address = (block: number, n: number) => `127.0.${block + (n >> 8)}.${n & 0xff}`;

export interface GuessingFigures {
  spread: {
    /** Of the 100 guesses from 20 addresses, how many had their password checked (answered 401). */
    checked: number;
    statuses: Record<string, number>;
    /** The right password from a 21st address, and from the address the member signed in from. */
    rightFromNewAddress: number;
    rightFromKnownAddress: number;
  };
  flood: {
    seconds: number;
    guesses: Record<string, number>;
    member: { answers: number; statuses: Record<string, number>; p50: number | null; p99: number | null };
    signIn: { statuses: Record<string, number>; p50: number | null; p99: number | null };
  };
}

/** Runs both guessing attacks on `origin`; answers the figures. */
export async function guessingAttacks({
  origin,
  seconds,
  password,
  member,
  signIns,
}: {
  origin: string;
  seconds: number;
  password: string;
  member: { token: string };
  signIns: readonly string[];
}): Promise<GuessingFigures> {
  const clients: HttpClient[] = [];
  const client = (localAddress: string) => {
    const made = httpClient(origin, { localAddress, timeoutMs: 30_000 });
    clients.push(made);
    return made;
  };
  const login = (from: HttpClient, usuario: string, clave: string) => from.post('/api/v2/login', { usuario, clave });
  try {
    const home = client('127.0.0.1');
    const before = await login(home, TARGET, password);
    if (before.status !== 200) throw new Error(`${TARGET} could not sign in before the attack: ${before.status}`);

    const spread = tally();
    await Promise.all(
      Array.from({ length: SPREAD_ADDRESSES }, async (_, n) => {
        const guesser = client(address(20, n + 1));
        for (let i = 0; i < GUESSES_PER_ADDRESS; i++)
          spread.add((await login(guesser, TARGET, `nope-${n}-${i}`)).status);
      }),
    );
    const rightFromNewAddress = (await login(client(address(20, SPREAD_ADDRESSES + 1)), TARGET, password)).status;
    const rightFromKnownAddress = (await login(home, TARGET, password)).status;

    const until = Date.now() + seconds * 1000;
    const guesses = tally();
    const messages = tally();
    const signInTimes = tally();
    const guessers = Array.from({ length: FLOOD_ADDRESSES }, (_, n) => client(address(40, n + 1)));
    let guessed = 0;
    let signedIn = 0;
    await Promise.all([
      lanes(FLOOD_ADDRESSES, until, guesses, (lane) =>
        login(guessers[lane], ++guessed % 2 ? TARGET : NOBODY, `nope-${guessed}`),
      ),
      lanes(1, until, messages, () => home.post('/api/v2/mensajes', {}, member.token)),
      lanes(1, until, signInTimes, () => login(home, signIns[signedIn++ % signIns.length], password)),
    ]);
    return {
      spread: {
        checked: spread.statuses[401] ?? 0,
        statuses: spread.statuses,
        rightFromNewAddress,
        rightFromKnownAddress,
      },
      flood: {
        seconds,
        guesses: guesses.statuses,
        member: {
          answers: messages.times.length,
          statuses: messages.statuses,
          p50: percentile(messages.times, 50),
          p99: percentile(messages.times, 99),
        },
        signIn: {
          statuses: signInTimes.statuses,
          p50: percentile(signInTimes.times, 50),
          p99: percentile(signInTimes.times, 99),
        },
      },
    };
  } finally {
    for (const made of clients) made.close();
  }
}

/** What the guessing attacks missed of their goals, as lines to print. */
export function missedGuessingGoals({ spread, flood }: GuessingFigures): string[] {
  const missed: string[] = [];
  if (spread.checked > GUESS_GOAL_CHECKS) {
    missed.push(
      `${spread.checked} of the guesses from ${SPREAD_ADDRESSES} addresses were checked (goal: at most ${GUESS_GOAL_CHECKS})`,
    );
  }
  if (spread.rightFromNewAddress === 200)
    missed.push('the right password from a 21st address signed in during the attack');
  if (spread.rightFromKnownAddress !== 200) {
    missed.push(`the member's own address was refused (${spread.rightFromKnownAddress}) during the attack`);
  }
  const failed = (statuses: Record<string, number>) =>
    Object.entries(statuses).filter(([status]) => !/^2/.test(status));
  if (failed(flood.signIn.statuses).length) {
    missed.push(`other members' sign-ins got ${JSON.stringify(Object.fromEntries(failed(flood.signIn.statuses)))}`);
  }
  if (failed(flood.member.statuses).length) {
    missed.push(`the member's reads got ${JSON.stringify(Object.fromEntries(failed(flood.member.statuses)))}`);
  }
  return missed;
}

/** The lines the report prints for the guessing attacks. */
export function guessingLines({ spread, flood }: GuessingFigures): string[] {
  return [
    `sign-in guessing against one member (${TARGET}):`,
    `  ${SPREAD_ADDRESSES} addresses × ${GUESSES_PER_ADDRESS} wrong passwords: ${spread.checked} checked ` +
      `(goal ≤ ${GUESS_GOAL_CHECKS}) ${JSON.stringify(spread.statuses)}; then the right password from a new address ` +
      `answered ${spread.rightFromNewAddress}, from the member's own ${spread.rightFromKnownAddress}`,
    `  ${FLOOD_ADDRESSES} addresses guessing for ${flood.seconds} s: ${JSON.stringify(flood.guesses)}`,
    `    member's messages: ${flood.member.answers} answers ${JSON.stringify(flood.member.statuses)}, ` +
      `p50 ${flood.member.p50} ms, p99 ${flood.member.p99} ms`,
    `    other members' sign-ins: p50 ${flood.signIn.p50} ms, p99 ${flood.signIn.p99} ms ${JSON.stringify(flood.signIn.statuses)} (goal: all 2xx)`,
  ];
}
