/**
 * A driver's papers: the four documents that carry an expiry date, the vehicle photo, and his own
 * photo (his profile picture, decided on like a document). Keyed by the `doc_type` the app uploads them
 * as; the service, the staff tool and the console all read their names and which are dated here.
 */

export const PAPERS = {
  drivers_license: {
    stored: "drivers_license",
    title: "Driver's licence",
    inSentence: "driver's licence",
    dated: true,
  },
  vehicle_insurance: { stored: "insurance", title: "Insurance", inSentence: "insurance", dated: true },
  road_worthiness: {
    stored: "worthiness",
    title: "Road-worthiness",
    inSentence: "road-worthiness certificate",
    dated: true,
  },
  vehicle_inspection: {
    stored: "inspection",
    title: "Inspection",
    inSentence: "inspection report",
    dated: true,
  },
  vehicle_photo: {
    stored: "vehicle_photo",
    title: "Vehicle photo",
    inSentence: "vehicle photo",
    dated: false,
  },
  drivers_photo: {
    stored: "profile_picture",
    title: "Driver's photo",
    inSentence: "driver's photo",
    dated: false,
  },
} as const satisfies Record<string, Paper>;

interface Paper {
  /**
   * What the vehicle record stores it as (and returns its file under); the driver's photo is his
   * profile picture.
   */
  stored: string;
  /** Its name as a heading or label. */
  title: string;
  /** Its name inside a sentence to the driver. */
  inSentence: string;
  /** Accepted with the day it is valid through (a document), or just accepted (a photo). */
  dated: boolean;
}

export type PaperName = keyof typeof PAPERS;

export function isPaper(text: string): text is PaperName {
  return Object.hasOwn(PAPERS, text);
}

/** Whether staff accept the paper with the day it is valid through (a document), or just accept it (a photo). */
export function isDatedPaper(paper: string): boolean {
  return isPaper(paper) && PAPERS[paper].dated;
}

/** The paper's name as a heading or label: "Road-worthiness". */
export function paperTitle(paper: string): string {
  return isPaper(paper) ? PAPERS[paper].title : paper;
}
