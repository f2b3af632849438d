/** Route tables: what each route of a page loads and which steps it takes around the load. */

/** Decoded parameters of a matched route, by name (":id" gives `id`). */
export type RouteParams = Readonly<Record<string, string>>;

/** What a template's start-up gets: its content area and a check that it is still shown. */
export interface Screen {
  readonly area: HTMLElement;
  readonly params: RouteParams;
  /** False once another screen has replaced this one: late replies then change nothing. */
  isCurrent(): boolean;
}

/**
 * A screen template: static markup and the start-up that fills it. Markup with catalogue texts is a
 * function, drawn when the screen is shown (after the page's language is in).
 */
export interface TemplateModule {
  readonly markup: string | (() => string);
  start(screen: Screen): void;
}

export type TemplateLoader = () => Promise<TemplateModule>;

/** The template's markup as it is drawn now. */
export function templateMarkup(template: TemplateModule): string {
  return typeof template.markup === "function" ? template.markup() : template.markup;
}

/** A piece of the breadcrumb's page name: text, a link, or the separator bar. */
export type PageNamePart = string | { readonly link: string; readonly text: string } | "|";

export type PageNameText = string | readonly PageNamePart[];

/**
 * The steps a route takes:
 * - `standard`: close the mobile menu, show the overlay, load; the screen takes the overlay away.
 * - `removes`: as standard, but the overlay goes right after the load starts.
 * - `names_removes`: as removes, and the page name is set by the route before the load.
 * - `garage`: neither closes the menu nor shows the overlay.
 * - `plain`: just loads (the start page has no menu and no overlay).
 */
export type RouteSteps = "standard" | "removes" | "names_removes" | "garage" | "plain";

export interface RouteEntry {
  /** "/home", "/view_info/:id"; segments starting with ":" are parameters. */
  readonly pattern: string;
  readonly template?: TemplateLoader;
  readonly steps: RouteSteps;
  /** Breadcrumb page name; absent leaves it as it is. */
  readonly pageName?: PageNameText | ((params: RouteParams) => PageNameText);
  /** Window title; absent leaves it as it is. */
  readonly title?: string | ((params: RouteParams) => string);
  /** Writes this route parameter into a page field before the template loads. */
  readonly writes?: { readonly param: string; readonly field: "tripId_hidden" | "state_hidden" };
  /** A route that loads nothing and runs this instead (`#/logout`). */
  readonly run?: () => void;
}

/** A route whose breadcrumb and window title are the same text. */
export function namedRoute(
  pattern: string,
  template: TemplateLoader,
  steps: RouteSteps,
  name: string,
): RouteEntry {
  return { pattern, template, steps, pageName: name, title: name };
}

export interface RouteTable {
  /** Content area the templates load into. */
  readonly area: string;
  readonly routes: readonly RouteEntry[];
  /** What any other route shows. */
  readonly notFound: Omit<RouteEntry, "pattern">;
}
