/**
 * Observations of the stock Residential template as a newcomer finds them in the window: by the
 * chapter and section links of the sidebar, and by the words they start with.
 */
import type { AppHost } from './appHost';
import { RESIDENTIAL } from './assistantOnNewReport';
import { editorWindow } from './editorWindow';
import { untilReportSettles } from './settledReport';

const CHAPTER_LINKS = 'nav[aria-label="Chapters"] button';
const SECTION_LINKS = 'nav[aria-label="Chapters"] a';

type Sections = Record<string, { name: string; observations: string[] }>;

export interface StockObservation {
  /** The observation's id, which every report made from the template gives it. */
  id: string;
  /** The id of its chapter, the same in every such report. */
  chapterId: string;
  chapterName: string;
  sectionName: string;
  /** The words it starts with, enough to tell it from the others. */
  words: string;
  /** Its whole text as the template brings it. */
  text: string;
}

/** The chapter's observation at the index, in the template's order. */
export function stockObservation(chapterName: string, index: number): StockObservation {
  const chapter = RESIDENTIAL.chapters.find((each) => each.chapter.name === chapterName)!;
  const observations = Object.values(chapter.obs as Record<string, { id: string; html: string }>);
  const observation = observations[index];
  const section = Object.values(chapter.sec as Sections).find((each) =>
    each.observations.includes(observation.id),
  )!;
  const text = observation.html.replace(/<[^>]+>/g, '');
  return {
    id: observation.id,
    chapterId: chapter.chapter.id,
    chapterName,
    sectionName: section.name,
    words: text.slice(0, 30),
    text,
  };
}

export function stockObservations(app: AppHost) {
  const win = editorWindow(app);

  /** The chapter's link in the sidebar, then its section's link under it; done once the view holds. */
  async function showSection({ chapterName, sectionName }: StockObservation): Promise<void> {
    await win.clickOnText(CHAPTER_LINKS, chapterName);
    await win.clickOnText(SECTION_LINKS, sectionName);
    await untilReportSettles(app);
  }

  /**
   * The shown text of the observation that starts with the words, or null while none does. A row
   * away from the view shows its text in a stand-in until its editor mounts.
   */
  const textStarting = (words: string) =>
    win.evaluate(
      (start) =>
        [...document.querySelectorAll('[role="textbox"], [data-stand-in="editor"]')]
          .map((each) => each.textContent ?? '')
          .find((text) => text.startsWith(start)) ?? null,
      words,
    );

  /** Shows the observation, clicks into it and puts the caret at the end of its text. */
  async function clickToEnd(observation: StockObservation): Promise<void> {
    await showSection(observation);
    await win.clickOnText('[role="textbox"]', observation.words);
    await app.shell().pressKey('Control+End');
  }

  return { showSection, textStarting, clickToEnd };
}
