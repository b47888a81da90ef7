import {
  StateHolder,
  TextFieldController,
  appNavigator,
  banners,
  type PageEntry,
} from '../platform';
import { markMoment, type PerformanceMarkName } from '../platform/performance_marks';
import type { JsonValue } from '../models';
import type { ServiceResult } from '../services/service_result';
import { CreateKey } from './create_key';
import { ListLoadingState, loadList } from './list_load';
import { openFetched } from './open_fetched';
import { envelopeOf } from './request_failures';
import { sendGuarded } from './send_guarded';

/** The calls every record area makes; its own services add the store and update calls. */
export interface RecordServiceCalls<T> {
  fetchAll(): Promise<ServiceResult<T[]>>;
  /** The list as kept on the phone, shown at once while the backend is asked; null when none. */
  keptAll?(): Promise<T[] | null>;
  fetch(id: number): Promise<ServiceResult<T>>;
  destroy(id: number): Promise<ServiceResult<T>>;
}

/** The edit state of each form field `K`, as the field's name and the suffix Controller. */
export type FieldControllers<K extends string> = {
  readonly [P in K as `${P}Controller`]: TextFieldController;
};

/** What tells one record area from another. */
export interface RecordArea<T, K extends string> {
  /** Each form field with its text for a record, in the form's order. */
  readonly formTexts: { readonly [P in K]: (record: T) => string };
  /** Reads the record that a change's answer carries. */
  readonly fromJson: (json: unknown) => T;
  readonly notFoundMessage: string;
  /** The performance mark of a finished list load. */
  readonly loadedMoment: PerformanceMarkName;
  readonly openDetail: (record: T) => void;
  readonly openEdit: (record: T) => void;
}

/**
 * The state and operations that the customer and product areas share: the shown and the loaded
 * list, the open record, the list's loading state, the form's edit states, and the load, open,
 * edit, save, change and delete flows. Each area names its fields as its screens know them.
 *
 * Beyond the list's three loading states, `loadFailed` says the last load brought no list, so the
 * list screen offers to load again instead of spinning. `isSaving` and `isDeleting` keep a second
 * tap from sending a save or deletion that is already on its way; `isOpening` does the same for
 * the fetch behind a tap on a row. Fetching one record never changes the list's loading state.
 */
abstract class RecordAreaHolder<
  T extends { readonly id: number },
  K extends string,
> extends StateHolder {
  protected shown: readonly T[] = [];
  protected loaded: readonly T[] = [];
  /** Set by `show` and `edit` before the screens that read it open. */
  protected open!: T;
  protected listState = ListLoadingState.loading;

  loadFailed = false;
  isSaving = false;
  isDeleting = false;
  /** A record is being fetched for its detail screen; another tap on a row waits for it. */
  isOpening = false;
  /** The key of the record the create form is making; every send of it repeats the key. */
  readonly createKey = new CreateKey();

  private readonly formFields: readonly K[];
  /** The form holds a record's texts put there by `edit`, not texts typed for a new record. */
  private formHoldsEdit = false;

  constructor(
    private readonly calls: RecordServiceCalls<T>,
    private readonly area: RecordArea<T, K>,
  ) {
    super();
    this.formFields = Object.keys(area.formTexts) as K[];
  }

  /** The edit state of one form field. */
  fieldController(field: K): TextFieldController {
    return (this as unknown as Record<string, TextFieldController>)[`${field}Controller`]!;
  }

  /** The form's texts, exactly as typed. */
  protected formTexts(): { readonly [P in K]: string } {
    const texts = {} as { [P in K]: string };
    for (const field of this.formFields) texts[field] = this.fieldController(field).text;
    return texts;
  }

  /** Makes the form's edit states, then loads the list. */
  override onCreate(): void {
    const slots = this as unknown as Record<string, TextFieldController>;
    for (const field of this.formFields) slots[`${field}Controller`] = new TextFieldController();
    void this.fetchAll();
  }

  override onRelease(): void {
    for (const field of this.formFields) this.fieldController(field).dispose();
  }

  /** Loads the whole list; the shown list becomes the whole list, whatever was searched. */
  async fetchAll(): Promise<void> {
    this.listState = ListLoadingState.loading;
    await loadList(
      this,
      () => this.calls.fetchAll(),
      (loaded) => {
        this.listState = loaded.length === 0 ? ListLoadingState.empty : ListLoadingState.loaded;
        this.shown = loaded;
        this.loaded = loaded;
        markMoment(this.area.loadedMoment);
        this.update();
      },
      this.calls.keptAll && (() => this.calls.keptAll!()),
    );
  }

  /**
   * Fetches one record for its detail screen: the record, null when the backend sent none, or
   * undefined when no answer came (the failure banner has then been shown). The list's state stays.
   */
  async fetch(id: number): Promise<T | null | undefined> {
    const response = await envelopeOf(() => this.calls.fetch(id));
    if (response === null) return undefined;
    return response.data;
  }

  /** Fetches the record afresh and opens its detail screen. */
  async show(id: number): Promise<void> {
    await openFetched(
      this,
      () => this.fetch(id),
      this.area.notFoundMessage,
      (fetched) => {
        this.open = fetched;
        this.area.openDetail(fetched);
      },
    );
  }

  /**
   * Opens the edit screen with the form filled from the record. The open record is taken when it
   * is the one asked for: it is as fresh as the list's record or fresher (just fetched, or just
   * changed while the list is still reloading). Otherwise the shown list's record is taken.
   */
  edit(id: number): void {
    const open: T | undefined = this.open;
    const chosen = open?.id === id ? open : this.shown.find((candidate) => candidate.id === id);
    if (chosen === undefined) return;
    this.open = chosen;
    this.fillForm(chosen);
    this.formHoldsEdit = true;
    this.area.openEdit(chosen);
  }

  fillForm(record: T): void {
    for (const field of this.formFields) {
      this.fieldController(field).text = this.area.formTexts[field](record);
    }
  }

  clearForm(): void {
    for (const field of this.formFields) this.fieldController(field).clear();
    this.formHoldsEdit = false;
  }

  /**
   * Readies the form for the create screen: a record's texts left there by an edit go (a create
   * form showing another record would store a duplicate); texts typed for a new record stay.
   */
  openCreateForm(): void {
    if (this.formHoldsEdit) this.clearForm();
  }

  /**
   * Creates a record under the create form's key. On success `afterCreated` runs first, then the
   * create screen closes (if it is still on top), the banner shows, the form empties and the list
   * loads again.
   */
  protected async storeWith(
    send: (idempotencyKey: string) => Promise<ServiceResult<T>>,
    afterCreated?: () => void,
  ): Promise<void> {
    const screen = appNavigator.topPage;
    const outcome = await sendGuarded(
      this,
      'isSaving',
      () => send(this.createKey.value),
      (response) => {
        afterCreated?.();
        this.leave(screen, response.message);
        this.emptyAndReload();
      },
    );
    this.createKey.settle(outcome);
  }

  /** Changes the open record; on success the edit screen closes if on top and shows the change. */
  protected async updateWith(send: () => Promise<ServiceResult<JsonValue>>): Promise<void> {
    const screen = appNavigator.topPage;
    await sendGuarded(this, 'isSaving', send, (response) => {
      this.leave(screen, response.message);
      let changed: T;
      try {
        changed = this.area.fromJson(response.data);
      } catch {
        // The change was made but its answer holds no readable record: everything else stays.
        return;
      }
      this.open = changed;
      this.emptyAndReload();
    });
  }

  /** Deletes a record; on success the dialog and the detail screen close onto the reloading list. */
  async destroy(id: number): Promise<void> {
    const screen = appNavigator.topPage;
    await sendGuarded(
      this,
      'isDeleting',
      () => this.calls.destroy(id),
      (response) => {
        this.leave(screen, response.message);
        void this.fetchAll();
        this.update();
      },
    );
  }

  /** A success step leaves only its own screen, and only while that screen is on top. */
  private leave(screen: PageEntry | undefined, message: string): void {
    appNavigator.leavePage(screen);
    banners.showSuccess(message);
  }

  private emptyAndReload(): void {
    this.clearForm();
    void this.fetchAll();
    this.update();
  }
}

/** The shared base of a record area's state holder, with an edit state per form field. */
export const RecordAreaController = RecordAreaHolder as unknown as abstract new <
  T extends { readonly id: number },
  K extends string,
>(
  calls: RecordServiceCalls<T>,
  area: RecordArea<T, K>,
) => RecordAreaHolder<T, K> & FieldControllers<K>;
