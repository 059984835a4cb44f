/** What the section screens, menus and links share about editing and naming a section. */
import type { Section } from '../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { nextAvailableName } from '../../../appstore/utils/uniqueNames';

/** Opens the section for editing; only one section of a variation group is edited at a time. */
export function startEditing(section: Section): void {
  const groupId = section.variantGroupId || section.id;
  for (const other of section.report?.allSections ?? []) {
    if (other !== section && (other.variantGroupId || other.id) === groupId) {
      other.setFields({ isEditable: false });
    }
  }
  section.setFields({ isEditable: true });
}

/** The section's name as the chapter's visible sections leave it free. */
export function visibleNameFor(section: Section): string {
  const taken = (section.chapter?.visibleSections ?? []).map((each) => htmlToPlainText(each.name));
  return nextAvailableName(htmlToPlainText(section.name), taken);
}
