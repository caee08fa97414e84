/** One numbered section: its heading, then paragraphs, then an optional numbered list. */
export interface Section {
  heading: string;
  paragraphs: string[];
  items?: string[];
  /** Parts of the section, marked (一), (二) … rather than numbered. */
  subsections?: Section[];
}

export interface AgreementPart {
  title: string;
  sections: Section[];
}

export interface Agreement {
  greeting: string;
  parts: AgreementPart[];
}
