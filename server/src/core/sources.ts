/**
 * The source a per-source limit counts: the client's address, where an IPv6 client counts by its /64
 * (one subscriber line gets a whole /64 and may pick any address in it).
 */

import { isIPv4, isIPv6 } from "node:net";

/** The counting key of a client address: IPv4 as is (also when mapped into IPv6), IPv6 as its /64. */
export function sourceOf(address: string): string {
  // The common case first: the IPv6 pattern is long, and every request asks.
  if (isIPv4(address)) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(address)) return address;
  const [head = "", tail = ""] = address.toLowerCase().split("::");
  const front = head === "" ? [] : head.split(":");
  const back = tail === "" ? [] : tail.split(":");
  const groups = address.includes("::")
    ? [...front, ...Array<string>(8 - front.length - back.length).fill("0"), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/** How many times lower the per-source ceilings are for an IPv6 /64 (one subscriber line) than for an IPv4 address. */
export const IPV6_CEILING_DIVISOR = 10;

type PerSourceCeilings = {
  passwordChecksPerSourcePerMinute: number;
  membershipLookupsPerSourcePerHour: number;
  smsPerSourcePerHour: number;
  smsNumbersPerSourcePerHour: number;
};

/**
 * The per-source ceilings that hold for the source. They are sized for the crowd a mobile network puts
 * behind one IPv4 address; an IPv6 /64 is one subscriber line, a few people at most, so it keeps
 * ceilings ten times lower (never below one).
 */
export function ceilingsFor<T extends PerSourceCeilings>(source: string, limits: T): T {
  if (!source.endsWith("::/64")) return limits;
  const lower = (n: number) => Math.max(1, Math.floor(n / IPV6_CEILING_DIVISOR));
  return {
    ...limits,
    passwordChecksPerSourcePerMinute: lower(limits.passwordChecksPerSourcePerMinute),
    membershipLookupsPerSourcePerHour: lower(limits.membershipLookupsPerSourcePerHour),
    smsPerSourcePerHour: lower(limits.smsPerSourcePerHour),
    smsNumbersPerSourcePerHour: lower(limits.smsNumbersPerSourcePerHour),
  };
}
