/**
 * What the boilerplate language tab keeps while it is open: the company's boilerplates, the one
 * shown, the text its editor holds and the writes still owed. Typing only marks a boilerplate;
 * a short pause, leaving the editor, leaving the tab or closing it writes the marked ones.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { Boilerplate } from '../../../../../appstore/models/library/boilerplate';
import type { JsonObject } from '../../../../../appstore/serializationUtils';
import { editedOver, overwrittenKeys } from '../../../../../appstore/utils/object';

export { DEFAULT_BOILERPLATE_ID } from '../../../../../common/systemDefaultPaths';
import { DEFAULT_BOILERPLATE_ID } from '../../../../../common/systemDefaultPaths';
export const SAVE_DELAY_MS = 500;
export const RESET_QUESTION = 'Are you sure?';
export const DELETE_QUESTION = 'Delete language?';
export const STANDARD_UNREADABLE =
  'The standard language could not be read, so nothing was changed. Please try again later.';

/** The editor as the session sees it: its stored form, and a quiet replacement of its text. */
export interface BoilerplateEditorPort {
  getHTML(): string;
  replaceQuietly(html: string): void;
}

/** The back end, the question dialog and the clock, as the session reaches them. */
export interface BoilerplateServices {
  list(): Promise<Boilerplate[]>;
  write(boilerplate: Boilerplate): Promise<void>;
  /** A stored boilerplate document, or null when there is none. */
  read(id: string): Promise<JsonObject | null>;
  readStandard(): Promise<JsonObject | null>;
  ask(question: string): Promise<boolean>;
  /** Editor HTML as it is read from a stored boilerplate. */
  convert(html: string): string;
  now(): number;
  logError(message: string, error: unknown): void;
}

export class BoilerplateSession {
  @observable.shallow boilerplates: Boilerplate[] = [];
  @observable selectedId = '';
  /** The boilerplate whose text the editor holds. */
  @observable heldId = '';
  @observable listRead = false;
  /** Set once the list is read and, when there is one to show, its editor made; never cleared. */
  @observable isLoaded = false;
  @observable.ref editor: BoilerplateEditorPort | null = null;
  /** A boilerplate being named in the new-boilerplate dialog. */
  @observable.ref adding: Boilerplate | null = null;
  /** Why the last "Reset To Standard Language" changed nothing; cleared by the next attempt. */
  @observable resetFailure: string | null = null;
  /**
   * A text written elsewhere (the assistant, another window) that this tab's typing in the same
   * boilerplate was written over, shown until another boilerplate is.
   */
  @observable.ref overwritten: { name: string; html: string } | null = null;
  /** The last text read from the editor. */
  currentText = '';
  /** The editor's text was changed since it was given; only then does a push mark anything. */
  private edited = false;
  private pendingJump: string | null = null;
  /** What each boilerplate held as last read or written here, to tell this tab's edits by. */
  private readonly known = new Map<string, JsonObject>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly services: BoilerplateServices) {
    makeObservable(this);
  }

  @computed get live(): Boilerplate[] {
    return this.boilerplates.filter((each) => !each.isDeleted);
  }

  @computed get selected(): Boilerplate | undefined {
    return this.boilerplates.find((each) => each.id === this.selectedId);
  }

  /** Reads the list and picks what to show: a jump asked for, the report's, else the first. */
  async open(reportBoilerplateId: string | undefined): Promise<void> {
    const list = await this.services.list();
    runInAction(() => {
      this.boilerplates = list;
      for (const each of list) this.known.set(each.id, editableOf(each));
      const has = (id: string | null | undefined) => !!id && list.some((each) => each.id === id);
      const first = list[0]?.id ?? '';
      this.selectedId = has(this.pendingJump)
        ? this.pendingJump!
        : has(reportBoilerplateId)
          ? reportBoilerplateId!
          : first;
      this.pendingJump = null;
      this.listRead = true;
      if (!this.selectedId) this.isLoaded = true;
    });
  }

  /** A jump from the change review: taken at once when listed, else when the list arrives. */
  @action jumpTo(id: string): void {
    if (this.listRead && this.boilerplates.some((each) => each.id === id)) this.select(id);
    else this.pendingJump = id;
  }

  @action select(id: string): void {
    if (id === this.selectedId) return;
    this.push();
    this.resetFailure = null;
    this.overwritten = null;
    this.selectedId = id;
    if (!id) {
      this.editor = null;
      this.heldId = '';
    }
  }

  /** The selector's change: the editor's latest text is taken first. */
  @action choose(id: string): void {
    this.editorUpdated();
    this.select(id);
  }

  /** An editor made for the selected boilerplate is given its text and holds it from now on. */
  @action editorReady(editor: BoilerplateEditorPort): void {
    this.editor = editor;
    this.heldId = this.selectedId;
    this.isLoaded = true;
    this.edited = false;
    editor.replaceQuietly(this.services.convert(this.selected?.html ?? ''));
    // Read back as the editor writes it, so looking at a boilerplate never marks it changed.
    this.currentText = editor.getHTML();
  }

  /** Puts the current text into the held boilerplate, marking it when that changes it. */
  @action push(): void {
    const held = this.boilerplates.find((each) => each.id === this.heldId);
    if (!held || !this.editor || !this.edited || held.html === this.currentText) return;
    held.set<Boilerplate>({ html: this.currentText, isChanged: true });
  }

  /** True when the editor's text changed since it was last read. */
  @action editorUpdated(): boolean {
    if (!this.editor || this.heldId !== this.selectedId || !this.heldId) return false;
    const html = this.editor.getHTML();
    if (html === this.currentText) return false;
    this.currentText = html;
    this.edited = true;
    this.push();
    this.restartTimer();
    return true;
  }

  editorLeft(): Promise<boolean> {
    this.editorUpdated();
    this.cancelTimer();
    return this.saveChanged();
  }

  private restartTimer(): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.saveChanged();
    }, SAVE_DELAY_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Writes each marked boilerplate in turn; one edited during its write stays marked. */
  async saveChanged(): Promise<boolean> {
    let ok = true;
    for (const boilerplate of [...this.boilerplates]) {
      if (!boilerplate.isChanged) continue;
      try {
        await this.takeWritesMadeElsewhere(boilerplate);
        const { html, name, deletedOn } = boilerplate;
        await this.services.write(boilerplate);
        this.known.set(boilerplate.id, { html, name, deletedOn });
        const same =
          boilerplate.html === html &&
          boilerplate.name === name &&
          boilerplate.deletedOn === deletedOn;
        if (same) boilerplate.set<Boilerplate>({ isChanged: false });
      } catch (error) {
        ok = false;
        this.services.logError(`Failed to save boilerplate ${boilerplate.id}`, error);
      }
    }
    return ok;
  }

  /**
   * What another writer (the assistant, another window) changed in the stored boilerplate since
   * this tab read it, where this tab changed nothing, is taken before the whole is written back.
   * Where both changed the text, the typing is written, as the dialogs write their copy, and the
   * text it replaces is kept to show.
   */
  private async takeWritesMadeElsewhere(boilerplate: Boilerplate): Promise<void> {
    const known = this.known.get(boilerplate.id);
    if (!known) return;
    const stored = await this.services.read(boilerplate.id);
    if (!stored) return;
    const current = editableOf(new Boilerplate(stored));
    const written = editedOver(editableOf(boilerplate), known, current);
    const replaced = overwrittenKeys(written, known, current).includes('html');
    runInAction(() => {
      boilerplate.set<Boilerplate>(written);
      if (replaced && typeof current.html === 'string') {
        this.overwritten = { name: boilerplate.name, html: current.html };
      }
    });
  }

  /** The settings dialog's guard: false keeps the dialog on this tab. */
  beforeTabChange(): Promise<boolean> {
    this.push();
    this.cancelTimer();
    return this.saveChanged();
  }

  close(): void {
    this.push();
    this.cancelTimer();
    void this.saveChanged();
  }

  async resetToStandard(): Promise<void> {
    runInAction(() => (this.resetFailure = null));
    if (!(await this.services.ask(RESET_QUESTION)) || !this.editor) return;
    let standard: JsonObject | null = null;
    try {
      standard = await this.services.readStandard();
    } catch (error) {
      this.services.logError('Failed to read the standard boilerplate', error);
    }
    const editor = this.editor;
    if (!editor) return;
    if (!standard) {
      runInAction(() => (this.resetFailure = STANDARD_UNREADABLE));
      return;
    }
    const html = this.services.convert(typeof standard.html === 'string' ? standard.html : '');
    runInAction(() => {
      editor.replaceQuietly(html);
      this.currentText = editor.getHTML();
      this.edited = true;
      this.push();
    });
    this.restartTimer();
  }

  /** A new language starts as a copy of the shown one. */
  @action addNew(): void {
    const html = this.editor ? this.editor.getHTML() : '';
    this.adding = new Boilerplate({ html, isChanged: true, isAddNewVisible: true });
  }

  @action createAdded(name: string): void {
    const added = this.adding;
    if (!added) return;
    added.set<Boilerplate>({ name, isAddNewVisible: false });
    this.adding = null;
    this.boilerplates = [...this.boilerplates, added];
    this.select(added.id);
  }

  @action cancelAdded(): void {
    this.adding = null;
  }

  async deleteSelected(): Promise<void> {
    const shown = this.selected;
    if (!shown || shown.id === DEFAULT_BOILERPLATE_ID) return;
    if (!(await this.services.ask(DELETE_QUESTION))) return;
    runInAction(() => {
      shown.set<Boilerplate>({ deletedOn: this.services.now(), isChanged: true });
      this.select(this.live[0]?.id ?? '');
    });
  }

  /** After its pending change is settled, the shown boilerplate is read again from the cloud. */
  async reloadFromCloud(id: string): Promise<void> {
    let json: JsonObject | null = null;
    try {
      json = await this.services.read(id);
    } catch (error) {
      this.services.logError(`Failed to reload boilerplate ${id}`, error);
      return;
    }
    const model = this.boilerplates.find((each) => each.id === id);
    if (!json || !model) return;
    runInAction(() => {
      model.update(json!);
      if (this.selectedId === id && this.heldId === id && this.editor) {
        const html = this.services.convert(model.html);
        this.editor.replaceQuietly(html);
        this.currentText = this.editor.getHTML();
        this.edited = false;
      }
      model.set<Boilerplate>({ isChanged: false });
    });
  }
}

/** What the tab edits of a boilerplate. */
function editableOf({ html, name, deletedOn }: Boilerplate): JsonObject {
  return { html, name, deletedOn };
}
