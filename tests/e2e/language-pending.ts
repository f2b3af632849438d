/**
 * English the record walk (language-walk-records.test.ts) meets on translated screens and lets pass:
 * timeline lines the service wrote while the seeded passenger had chosen no language. A timeline keeps
 * each line in the language of its reader when it was written, so these stay English after he switches;
 * the walk fails on any other English. The walk prints the entries it no longer meets, so the list only
 * shrinks.
 */

export interface PendingEnglish {
  /** The English as shown: the whole text, or a pattern for one composed from names and figures. */
  readonly text: string | RegExp;
  /** Where it is written. */
  readonly file: string;
}

export const PENDING_ENGLISH: readonly PendingEnglish[] = [
  // The service's timeline lines of a trip's steps.
  { text: /^A driver accepted your V\.I\.P trip \w+\.$/, file: "server/src/domain/trips/vip-work.ts" },
  { text: /^Your V\.I\.P trip \w+ has started\.$/, file: "server/src/domain/trips/vip-work.ts" },
  {
    text: /^Your driver ended V\.I\.P trip \w+\. Please rate the trip\.$/,
    file: "server/src/domain/trips/vip-work.ts",
  },
  { text: /^A driver accepted your commercial trip \d+\.$/, file: "server/src/domain/trips/group-work.ts" },
  { text: /^Your commercial trip \d+ has started\.$/, file: "server/src/domain/trips/group-work.ts" },
];
