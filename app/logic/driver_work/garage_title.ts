/** Name of a state garage screen: "Lagos State", but "Abuja FCT". */
export function garageTitle(state: string): string {
  return state === "Abuja" ? `${state} FCT` : `${state} State`;
}
