/**
 * The state table: Nigeria's 36 states and the Federal Capital Territory (named "Abuja"), with the ids
 * the app and the service share. Alphabetical, with Abuja filed under "FCT".
 */

export interface NigerianState {
  /** "1" to "37". */
  readonly state_id: string;
  /** The name as shown. */
  readonly short_name: string;
}

export const statesNigeria: readonly NigerianState[] = [
  { state_id: "1", short_name: "Abia" },
  { state_id: "2", short_name: "Adamawa" },
  { state_id: "3", short_name: "Akwa Ibom" },
  { state_id: "4", short_name: "Anambra" },
  { state_id: "5", short_name: "Bauchi" },
  { state_id: "6", short_name: "Bayelsa" },
  { state_id: "7", short_name: "Benue" },
  { state_id: "8", short_name: "Borno" },
  { state_id: "9", short_name: "Cross River" },
  { state_id: "10", short_name: "Delta" },
  { state_id: "11", short_name: "Ebonyi" },
  { state_id: "12", short_name: "Edo" },
  { state_id: "13", short_name: "Ekiti" },
  { state_id: "14", short_name: "Enugu" },
  { state_id: "15", short_name: "Abuja" },
  { state_id: "16", short_name: "Gombe" },
  { state_id: "17", short_name: "Imo" },
  { state_id: "18", short_name: "Jigawa" },
  { state_id: "19", short_name: "Kaduna" },
  { state_id: "20", short_name: "Kano" },
  { state_id: "21", short_name: "Katsina" },
  { state_id: "22", short_name: "Kebbi" },
  { state_id: "23", short_name: "Kogi" },
  { state_id: "24", short_name: "Kwara" },
  { state_id: "25", short_name: "Lagos" },
  { state_id: "26", short_name: "Nasarawa" },
  { state_id: "27", short_name: "Niger" },
  { state_id: "28", short_name: "Ogun" },
  { state_id: "29", short_name: "Ondo" },
  { state_id: "30", short_name: "Osun" },
  { state_id: "31", short_name: "Oyo" },
  { state_id: "32", short_name: "Plateau" },
  { state_id: "33", short_name: "Rivers" },
  { state_id: "34", short_name: "Sokoto" },
  { state_id: "35", short_name: "Taraba" },
  { state_id: "36", short_name: "Yobe" },
  { state_id: "37", short_name: "Zamfara" },
];

/** The state with this id, or undefined. */
export function stateOfId(stateId: string): NigerianState | undefined {
  return statesNigeria.find((state) => state.state_id === stateId);
}

/** The label of a state's row in the drivers' garages: "Lagos State", but "Abuja FCT". */
export function stateRowLabel(state: NigerianState): string {
  return `${state.short_name}${state.short_name === "Abuja" ? " FCT" : " State"}`;
}

/** The key under which the VIP job counter carries a state's count: "Akwa_Ibom", "FCT_Abuja". */
export function vipCounterKey(state: NigerianState): string {
  return state.short_name === "Abuja" ? "FCT_Abuja" : state.short_name.replace(" ", "_");
}
