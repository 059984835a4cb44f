/**
 * Whose display settings a group's editor changes while a report is open: the report's own
 * ("This report") or the universal group's. Giving up a report's own settings asks first, since
 * they are either lost or pushed to every report.
 */
import { action, makeObservable, observable } from 'mobx';
import { pickBehavior, resolveSmartTagBehavior } from '../../utils/smartTag/behavior';
import { resolveSmartTagFormat } from '../../utils/smartTag/formatResolution';
import {
  attachmentOf,
  followUniversalDisplay,
  relinkAttachmentOwner,
  updateAttachment,
  type AttachmentRef,
} from './groupLayoutSource';
import { copyFormat } from './layoutStore';
import type { SmartTagGroup, SmartTags } from './smartTags';

/**
 * Decides whether display edits made from a report belong to that report's attachment or to the
 * shared group, and moves between the two. The starting scope is worked out once from the
 * attachment, and setScope() moves it from there. Leaving report scope without overrides goes
 * straight through, while existing overrides lead to a question whose answer picks between
 * reverting and pushing. No copy of the attachment is held: each check looks it up again through
 * the ref, because updates replace the whole record.
 */
export type DisplayScope = 'report' | 'universal';

/** Asks a question; answers the index of the button pressed, -1 when dismissed. */
export type ChooseAnswer = (
  question: string,
  buttons: readonly string[],
  title: string,
) => Promise<number>;

export const SWITCH_TITLE = 'Switch to the universal tag group?';
export const SWITCH_QUESTION =
  'This report has its own display settings for this smart tag group. Switching back to the universal group means giving them up — or making them the default everywhere.';
/**
 * setScope() compares the answer with positions in this list, 1 to revert and 2 to push, so
 * reordering the buttons changes what they do.
 */
export const SWITCH_BUTTONS = ['Cancel', 'Revert to universal', 'Push my changes to universal'];

const TABLE_PRESENTERS = new Set(['tableRow', 'tableColumn']);

export class DisplayScopeState {
  @observable scope: DisplayScope;

  constructor(
    private readonly group: SmartTagGroup | null,
    private readonly ref: AttachmentRef | null,
    private readonly smartTags: SmartTags,
    private readonly choose: ChooseAnswer,
  ) {
    makeObservable(this);
    const attachment = this.attachment;
    // An override alone is enough to start in report scope, even without editScopeReport. With a
    // null group or no attachment the scope is 'universal', and setScope() then returns at once.
    this.scope =
      this.canScope && (attachment?.editScopeReport === true || this.hasOverride)
        ? 'report'
        : 'universal';
  }

  private get attachment() {
    return this.ref ? attachmentOf(this.ref) : undefined;
  }

  get canScope(): boolean {
    return !!this.group && !!this.attachment;
  }

  get hasOverride(): boolean {
    const attachment = this.attachment;
    return !!attachment?.formatOverride || !!attachment?.behaviorOverride;
  }

  async setScope(target: DisplayScope): Promise<void> {
    const { group, ref } = this;
    if (!this.canScope || target === this.scope || !group || !ref) return;
    relinkAttachmentOwner(ref);
    if (target === 'report') {
      // Only the flag is stored here, no override, so switching back before any edit needs no
      // question.
      updateAttachment(ref, { editScopeReport: true });
      this.setCurrent('report');
      return;
    }
    if (!this.hasOverride) {
      updateAttachment(ref, { editScopeReport: false });
      followUniversalDisplay(group, ref);
      this.setCurrent('universal');
      return;
    }
    // Cancel (0) and a dismissed dialog (-1) both reach the final return, leaving attachment and
    // scope untouched.
    const answer = await this.choose(SWITCH_QUESTION, SWITCH_BUTTONS, SWITCH_TITLE);
    if (answer === 1) this.revert(group, ref);
    else if (answer === 2) this.push(group, ref);
    else return;
    this.setCurrent('universal');
  }

  /**
   * An action of its own, since setScope() can reach it after an await, where an action around the
   * call would no longer apply.
   */
  @action
  private setCurrent(scope: DisplayScope): void {
    this.scope = scope;
  }

  private revert(group: SmartTagGroup, ref: AttachmentRef): void {
    updateAttachment(ref, {
      formatOverride: null,
      behaviorOverride: null,
      displayWithinObservation: group.defaultDisplayType,
      editScopeReport: false,
    });
  }

  private push(group: SmartTagGroup, ref: AttachmentRef): void {
    const attachment = attachmentOf(ref);
    // Format and behaviour are resolved while the overrides are still on the attachment; clearing
    // them first would only push the group's existing settings back into it.
    const format = resolveSmartTagFormat(group, attachment);
    const behaviour = pickBehavior(resolveSmartTagBehavior(group, attachment));
    // A 'tableColumn' presenter gives 'verticalTable'; a format without a presenter gives
    // 'fields'.
    const displayType = TABLE_PRESENTERS.has(format.presenter ?? '') ? 'verticalTable' : 'fields';
    if (this.smartTags.getGroupById(group.id) === group) group.updateLineage(this.smartTags);
    const universal = copyFormat(format);
    universal.updateLineage(group);
    group.setFields({
      format: universal,
      defaultDisplayType: displayType,
      showInReport: behaviour.showInReport,
      showInSummary: behaviour.showInSummary,
      hideTagNames: behaviour.hideTagNames,
      showInPhotoCaption: behaviour.showInPhotoCaption,
    });
    updateAttachment(ref, {
      formatOverride: null,
      behaviorOverride: null,
      displayWithinObservation: displayType,
      editScopeReport: false,
    });
  }
}

export function displayScopeState(
  group: SmartTagGroup | null,
  ref: AttachmentRef | null,
  smartTags: SmartTags,
  choose: ChooseAnswer,
): DisplayScopeState {
  return new DisplayScopeState(group, ref, smartTags, choose);
}
