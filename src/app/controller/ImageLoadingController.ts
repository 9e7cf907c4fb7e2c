import { createElement } from 'react';
import type { AdRequest, BannerAd, RewardedAd } from '../../platform/ads/AdService';
import type { Filter } from '../../filters/Filter';
import type { FilterSelectorAnswer } from '../../filters/selector/PhotoFilterSelectorProps';
import type { RasterImage } from '../../platform/codec/RasterImage';
import { baseName } from '../../platform/files/storePath';
import {
  UnreadablePictureError,
  type ImageSource,
  type PictureAhead,
  type PermissionKind,
  type PermissionStatus,
  type PickProgress,
  type PickRequest,
  type PickedFile,
} from '../../platform/services';
import type { SharedArrival } from '../../platform/share/receiveSharedPicture';
import { debugLog } from '../../ui/debugLog';
import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { AppFileRef } from './AppFileRef';
import { NOTICE_AMBER, NOTICE_GREEN, NOTICE_RED } from '../../ui/notices/noticeColors';
import { GALLERY_SAVE_QUALITY, cropRequest, logTexts, noticeTexts, pickRequest } from './handoffSettings';
import type { FilterKit } from './FilterKit';
import type { ImageLoadingControllerDeps } from './ImageLoadingControllerDeps';
import { pickFailure } from './pickFailure';
import type { PickOutcome } from './PickOutcome';
import { Advertising } from './Advertising';
import { FullSizeSetting } from '../../session/FullSizeSetting';
import { FullSizeSave } from './FullSizeSave';
import { decideSaveTap, SaveRequests, type SaveRequest } from './SaveRequests';
import { fullSizeHint, fullSizeHintTexts } from './fullSizeHint';
import type { NoticeExtras } from '../../ui/notices/NoticeCenter';
import type { PageKey } from '../../ui/navigation/types';
import { EditHistory } from '../../session/history/EditHistory';
import type { SessionRecord } from '../../session/history/SessionRecord';
import { startRecipe, withStep, type Recipe, type RecipeStep } from '../../session/Recipe';
import { AdjustHandOff } from './adjustHandOff';
import { EditorHandOff, type PictureInMemory } from './EditorHandOff';

function isFilterAnswer(value: unknown): value is FilterSelectorAnswer {
  if (typeof value !== 'object' || value === null || !('image_filtered' in value)) return false;
  // Anything but a path would make the current picture unreadable.
  const file = (value as Record<string, unknown>).image_filtered;
  return typeof file === 'string' && file !== '';
}

/**
 * The app's one picture controller: the current picture, the busy flag, and the flows that replace the
 * picture. It notifies only where each flow ends (setting `isLoading` alone never notifies). A failing device
 * service never costs the user the current picture.
 */
export class ImageLoadingController extends ChangeNotifier {
  /** The request of every rewarded load: built once, at first use. */
  static get request(): AdRequest {
    return Advertising.request;
  }

  imageFile: AppFileRef = AppFileRef.none;
  isLoading = false;

  /** The banner, and the rewarded advertisement that Save shows. */
  private readonly advertising: Advertising;

  get isBottomBannerAdLoaded(): boolean {
    return this.advertising.isBottomBannerAdLoaded;
  }

  get bottomBannerAd(): BannerAd | undefined {
    return this.advertising.bottomBannerAd;
  }

  get maxFailedLoadAttempts(): number {
    return this.advertising.maxFailedLoadAttempts;
  }

  get rewardedAd(): RewardedAd | undefined {
    return this.advertising.rewardedAd;
  }

  get numRewardedLoadAttempts(): number {
    return this.advertising.numRewardedLoadAttempts;
  }

  /**
   * True while a picture is decoded for the filter selector. Decoding runs in a worker, so the processing
   * screen shows a spinner meanwhile; this holder notifies on its own and leaves the controller's
   * notifications untouched.
   */
  readonly isPreparingFilters = new ValueNotifier(false);

  /**
   * True while a chosen or taken picture is read, decoded and stored (the chooser has closed, which can take
   * seconds); the home screen shows its spinner meanwhile. Like `isPreparingFilters` it notifies on its own.
   */
  readonly isPreparingPick = new ValueNotifier(false);

  /**
   * The picture a pick has decoded, while its file is still being encoded and stored: the processing screen shows
   * it from memory meanwhile. It goes in the same update that makes the stored file current (or ends the pick
   * otherwise), so the screen goes on to the file without a gap. Notifies on its own.
   */
  readonly pickedInMemory = new ValueNotifier<PictureInMemory | undefined>(undefined);

  /** The "Full size" toggle beside Save: with it on, Save renders the edit from the original photo. */
  readonly fullSize: FullSizeSetting;

  /** Save with "Full size" on: its rendering, progress and the tap a ready picture may wait for. */
  private readonly fullSizeSave: FullSizeSave;
  /** The full-size rendering's progress (0 to 1) while Save makes one, else undefined; notifies on its own. */
  readonly fullSizeProgress: ValueNotifier<number | undefined>;
  /**
   * True while a rendered full-size picture waits for a tap to be saved: the share sheet and the save dialog
   * open only inside a tap, and the one that started the rendering has long passed. Notifies on its own.
   */
  readonly fullSizeAwaitsTap: ValueNotifier<boolean>;
  /** The saves Save taps asked for, one after another. */
  private readonly saveRequests: SaveRequests;
  /** The screen-size save's "Full size" line has been shown this run. */
  private fullSizeHintGiven = false;

  /** The adjust page: its hand-off, and the spinner while the picture is decoded for it. */
  private readonly adjusting: AdjustHandOff;
  /** The editor: its hand-off, and the exported picture shown while its file is written. */
  private readonly editing: EditorHandOff;
  /** True while a picture is decoded for the adjust page; notifies on its own. */
  readonly isPreparingAdjust: ValueNotifier<boolean>;

  private preparations = 0;
  private flowRunning = false;
  private readonly log: (line: string) => void;
  /**
   * Every picture since the pick: Undo and Redo move along it. Each step holds the recipe that made its picture
   * from the original, so a recipe is forgotten with its step.
   */
  readonly history: EditHistory;

  constructor(private readonly deps: ImageLoadingControllerDeps) {
    super();
    this.log = deps.logger ?? debugLog;
    this.advertising = new Advertising(deps, this.log, () => this.notifyListeners());
    this.fullSize = deps.fullSizeSetting ?? new FullSizeSetting(undefined);
    this.fullSizeSave = new FullSizeSave(deps.fullSizeRenderer, this.log);
    this.fullSizeProgress = this.fullSizeSave.progress;
    this.fullSizeAwaitsTap = this.fullSizeSave.awaitsTap;
    this.saveRequests = new SaveRequests((request) => this.saveImageinGallery(request), this.log);
    this.history = deps.history ?? new EditHistory({ files: deps.files, log: this.log });
    this.history.addListener(() => this.notifyListeners());
    // The full-size renderer gets ready while a picture it can render is shown with Full size on, not at the tap.
    this.addListener(this.prepareFullSize);
    this.fullSize.addListener(this.prepareFullSize);
    this.adjusting = new AdjustHandOff({ ...deps, services: deps.adjust, log: this.log });
    this.isPreparingAdjust = this.adjusting.isPreparing;
    this.editing = new EditorHandOff(deps, this.log);
    this.history.offer([...(deps.recent ?? []), ...(deps.resumable ? [deps.resumable] : [])]);
  }

  /**
   * The recent edits the home screen offers, newest first: the one open in this tab (left with Back, or by a
   * new pick) and the stored ones.
   */
  get recentSessions(): readonly SessionRecord[] {
    return this.history.recent;
  }

  /** The newest recent edit. */
  get resumable(): SessionRecord | undefined {
    return this.history.recent[0];
  }

  /** Whether the processing screen offers Adjust. */
  get canAdjust(): boolean {
    return this.adjusting.available;
  }

  /** Opens the adjust page on the current picture; Done's picture becomes current as a step of its own. */
  async getImageAdjusted(): Promise<void> {
    const from = this.imageFile.path;
    const answer = await this.adjusting.run(from);
    if (answer) {
      this.recordStep(from, answer.adjusted, { kind: 'adjust', values: answer.values });
      this.imageFile = new AppFileRef(answer.adjusted);
    }
    this.notifyListeners();
  }

  get canUndo(): boolean {
    return this.history.canUndo;
  }

  get canRedo(): boolean {
    return this.history.canRedo;
  }

  /** Makes the picture before the current one current again; nothing is made anew. */
  undoStep(): void {
    if (this.afterWrite(() => this.undoStep())) return;
    // A crop, filter or editor pass under way makes its step from the picture it started on.
    if (this.flowRunning) return;
    const step = this.history.undo();
    if (step) this.showStep(step.file);
  }

  redoStep(): void {
    if (this.afterWrite(() => this.redoStep())) return;
    if (this.flowRunning) return;
    const step = this.history.redo();
    if (step) this.showStep(step.file);
  }

  /** Goes on with the newest recent edit (see `continueSession`). */
  resumeSession(): boolean {
    const newest = this.resumable;
    return newest ? this.continueSession(newest.id) : false;
  }

  /**
   * Goes on with a recent edit: its pictures, its history and its current step. The one open in this tab is
   * shown as it stands; a stored one is taken up, and the open one stays among the recent edits.
   */
  continueSession(id: string): boolean {
    if (id === this.history.openId && this.history.current) {
      this.showStep(this.history.current.file);
      return true;
    }
    const record = this.history.recent.find((session) => session.id === id);
    const step = record && this.history.resume(record);
    if (!step) {
      if (record) this.history.forget(record);
      this.notifyListeners();
      return false;
    }
    this.showStep(step.file);
    return true;
  }

  private showStep(file: string): void {
    this.imageFile = new AppFileRef(file);
    this.notifyListeners();
  }

  /** The recipe that made the picture at `path` from its original; undefined where there is no original. */
  recipeOf(path: string): Recipe | undefined {
    const { current, steps } = this.history;
    if (current?.file === path) return current.recipe;
    for (let i = steps.length - 1; i >= 0; i--) if (steps[i].file === path) return steps[i].recipe;
    return undefined;
  }

  private flowSettled: Promise<void> = Promise.resolve();

  /** True while a flow started by a button runs (see `runFlow`). */
  get isFlowRunning(): boolean {
    return this.flowRunning;
  }

  /**
   * Runs a flow that a button started (a pick with its permission, a hand-off, a save), unless another is still
   * running: then the tap is ignored and nothing happens, so a double tap never stacks two copies of a page or
   * writes a result twice. Answers whether the flow ran. The flows' own notifications are unchanged.
   */
  async runFlow(flow: () => Promise<unknown>): Promise<boolean> {
    // A tap on the picture the editor just made, while its file is still being written: it goes on once the file
    // is whole (the step is made then), and not at all when the write failed and the editor opened again.
    if (this.flowRunning && this.editing.writingPath !== undefined) {
      if (!(await this.editing.whenWritten())) return false;
      await this.whenFlowsSettled();
    }
    if (this.flowRunning) return false;
    this.flowRunning = true;
    this.prepareFullSize();
    let settle = () => {};
    this.flowSettled = new Promise<void>((done) => (settle = done));
    try {
      await flow();
      return true;
    } finally {
      this.flowRunning = false;
      settle();
      this.prepareFullSize();
    }
  }

  /**
   * Runs `then` once the editor's exported file being written is whole and its step made; answers whether one is
   * being written (so the caller waits instead). Nothing runs when the write fails.
   */
  private afterWrite(then: () => void): boolean {
    if (this.editing.writingPath === undefined) return false;
    void this.editing.whenWritten().then(async (written) => {
      if (!written) return;
      await this.whenFlowsSettled();
      then();
    });
    return true;
  }

  /** Settles once no flow runs (at once when none does): a page that closed lets its flow finish first. */
  whenFlowsSettled(): Promise<void> {
    return this.flowRunning ? this.flowSettled : Promise.resolve();
  }

  async requestCameraPermission(): Promise<PermissionStatus> {
    return this.requestPermission('camera');
  }

  async requestPhotosPermission(): Promise<PermissionStatus> {
    return this.requestPermission('photos');
  }

  handleCameraPermission(): Promise<boolean> {
    return this.handlePermission(
      () => this.requestCameraPermission(),
      logTexts.cameraRefused,
      noticeTexts.cameraFailed,
      // Once refused, the browser asks no more: without a word the button would seem dead.
      noticeTexts.cameraNotAllowed,
    );
  }

  handlePhotosPermission(): Promise<boolean> {
    return this.handlePermission(
      () => this.requestPhotosPermission(),
      logTexts.photosRefused,
      noticeTexts.galleryFailed,
    );
  }

  /** Answers how the pick ended, so the screen that started it can tell a failure from a cancel. */
  getImageFromCamera(): Promise<PickOutcome> {
    return this.pickImage('camera');
  }

  /** Answers how the pick ended, so the screen that started it can tell a failure from a cancel. */
  getImageFromFile(): Promise<PickOutcome> {
    return this.pickImage('gallery');
  }

  /**
   * Takes a picture shared to the app from the phone's share sheet as a gallery pick of it. A post without a
   * file, and a file that is not a picture, get the notice of a bad pick.
   */
  getImageFromShare(arrival: SharedArrival): Promise<PickOutcome> {
    return this.pickImage('gallery', async (request, progress) => {
      if (arrival.kind === 'nothing') throw new UnreadablePictureError('(nothing shared)');
      if (arrival.kind === 'lost') throw new Error('The shared picture was no longer there');
      const { picker } = this.deps;
      if (!picker.importPicture) throw new Error('This picker cannot take shared pictures');
      const { file } = arrival;
      progress.working();
      // Handed on unread, as a chosen file is; some share sheets send one without a name: the picker picks one.
      return picker.importPicture(file, typeof file.name === 'string' ? file.name : '', request);
    });
  }

  async getImageCroping(): Promise<void> {
    try {
      const from = this.imageFile.path;
      const cropped = await this.deps.cropScreen.cropImage(cropRequest(from));
      if (cropped) {
        const rect = this.deps.cropScreen.cropOf?.(cropped);
        const angle = this.deps.cropScreen.straightenOf?.(cropped) ?? 0;
        this.recordStep(from, cropped, rect && { kind: 'crop', rect, ...(angle !== 0 && { angle }) });
        this.imageFile = new AppFileRef(cropped);
      }
    } catch (error) {
      this.log(String(error));
      this.deps.notices.show(noticeTexts.cropFailed, NOTICE_RED);
    }
    this.notifyListeners();
  }

  async getImageFilters(): Promise<void> {
    // The selector opens over the page that asked for it, or not at all when that page has gone meanwhile.
    const over = this.deps.navigator.topPage();
    const path = this.imageFile.path;
    const filename = baseName(path);
    // The kit's code loads beside the decode, and its workers start within the decode rather than after it.
    const [kit, image] = await Promise.all([this.loadFilterKit(), this.prepareForFilters(path)]);
    if (!kit || !image) {
      kit?.jobs.release?.();
      this.notifyListeners();
      return;
    }
    const { deps } = this;
    const answer = await deps.navigator.push<FilterSelectorAnswer>(
      (route) =>
        deps.filterSelectorPage({
          title: 'Photo Filter',
          filters: kit.filters,
          image,
          loader: createElement(CenteredSpinner, { strokeWidth: 4 }),
          fit: 'contain',
          filename,
          circleShape: false,
          route,
          jobs: kit.jobs,
          files: deps.files,
          directories: deps.directories,
          notices: deps.notices,
        }),
      { name: 'photo-filter', over },
    );
    if (isFilterAnswer(answer)) {
      const preset = this.presetNamed(kit.filters, answer.image_filtered, filename);
      const { strength } = answer;
      this.recordStep(
        path,
        answer.image_filtered,
        preset === undefined
          ? undefined
          : { kind: 'filter', preset, ...(typeof strength === 'number' && strength < 100 && { strength }) },
      );
      this.imageFile = new AppFileRef(answer.image_filtered);
    } else this.log(logTexts.noFilterResult);
    this.notifyListeners();
  }

  /**
   * Opens the image editor on the current picture. An exported picture becomes current once its file is whole
   * (it is shown from memory meanwhile, see `EditorHandOff`); backing out keeps the picture. No spinner: the editor
   * page covers the screen while it is open.
   */
  async toImageEditor(): Promise<void> {
    try {
      const from = this.imageFile.path;
      const answer = await this.editing.run(from);
      if (answer) {
        this.recordStep(
          from,
          answer.editedFile,
          answer.scene ? { kind: 'editor', scene: answer.scene } : { kind: 'editor' },
        );
        this.imageFile = new AppFileRef(answer.editedFile);
      }
    } catch (error) {
      this.log(String(error));
    }
    // In one update with the new file, so the screen goes from the picture in memory to the file without a gap.
    this.editing.shown();
    this.notifyListeners();
  }

  /** The exported picture shown while its file is written (see `EditorHandOff`); notifies on its own. */
  get pictureInMemory(): ValueNotifier<PictureInMemory | undefined> {
    return this.editing.inMemory;
  }

  /**
   * The Save button of the processing screen `screen` (by default the top page): the rewarded card first,
   * inside the tap (full-screen display is granted only there), then the save, queued behind any that runs;
   * neither waits for the other. See `decideSaveTap`.
   */
  saveButtonTapped(screen?: PageKey): void {
    const request = this.saveRequestNow(screen);
    const decision = decideSaveTap({
      request,
      running: this.saveRequests.running,
      awaitsTap: this.fullSizeSave.awaitsTap.value,
      queued: this.saveRequests.has(request),
      cardReady: this.rewardedAd !== undefined,
    });
    if (decision.giveAwaitedTap) {
      this.fullSizeSave.tapped();
      return;
    }
    if (decision.abandonAwaitedTap) this.fullSizeSave.abandonTap();
    if (decision.showCard) this.showRewardedAd();
    if (decision.queue) void this.saveRequests.add(request);
  }

  /**
   * Saves `request` (by default the current picture, from the top page, at the size the toggle says) into the
   * gallery, and tells the outcome on the screen it was asked from, and only there: a save that ends after its
   * screen has closed is logged instead, never shown over another picture.
   */
  async saveImageinGallery(request: SaveRequest = this.saveRequestNow()): Promise<void> {
    const { path, screen } = request;
    // The picture the editor just made is saved once its file is whole and its step made.
    if (path === this.editing.writingPath && (await this.editing.whenWritten()))
      await this.whenFlowsSettled();
    this.log(logTexts.savePath + path);
    // Off by default: the working copy is saved as it always was.
    const full = request.fullSize
      ? await this.fullSizeSave.render(this.recipeOf(path), path, screen)
      : undefined;
    const fellBack = request.fullSize && !full;
    const name = full?.name ?? baseName(path);
    this.log(logTexts.saveName + name);
    let outcome: 'saved' | 'cancelled' | 'failed' | 'abandoned' = 'failed';
    let saved: Uint8Array | undefined;
    try {
      const needsTap = full !== undefined && (this.deps.gallery.needsUserActivation?.() ?? false);
      if (needsTap && !(await this.fullSizeSave.nextTap(screen))) outcome = 'abandoned';
      else {
        const bytes = full?.bytes ?? (await this.deps.files.read(path)).slice();
        saved = bytes;
        const answer = await this.deps.gallery.saveImage({
          bytes,
          ...(full?.blob && { blob: full.blob }),
          quality: GALLERY_SAVE_QUALITY,
          name,
          isReturnImagePathOfIOS: false,
        });
        if (answer?.isSuccess === true) outcome = 'saved';
        else if (answer?.cancelled === true) outcome = 'cancelled';
      }
    } catch (error) {
      this.log(String(error));
    }
    const tell = (text: string, color: number) => this.tellOn(screen, text, color);
    // Closing the share sheet or save dialog is the user's choice: logged, and no red notice.
    if (outcome === 'saved' && fellBack) tell(noticeTexts.savedAtScreenSize, NOTICE_AMBER);
    else if (outcome === 'saved' && full?.reduced) tell(full.reduced, NOTICE_AMBER);
    else if (outcome === 'saved') {
      const hint = request.fullSize ? undefined : await this.fullSizeHintFor(path, saved);
      this.tellOn(screen, noticeTexts.saved, NOTICE_GREEN, hint);
    } else if (outcome === 'cancelled') this.log(logTexts.saveCancelled);
    else if (outcome === 'abandoned') this.log(logTexts.saveAbandoned + path);
    else tell(noticeTexts.notSaved, NOTICE_RED);
    this.notifyListeners();
  }

  /**
   * Save with "Full size" on: the rendering takes seconds, so it does not hold the other buttons up as
   * `runFlow` would. A second Save of the same picture meanwhile is ignored, or is the tap a ready picture
   * waits for; one of another picture is queued. Answers whether a save ran.
   */
  async runFullSizeSave(): Promise<boolean> {
    const request = { ...this.saveRequestNow(), fullSize: true };
    const running = this.saveRequests.running;
    if (this.fullSizeSave.awaitsTap.value && running?.screen === request.screen) {
      this.fullSizeSave.tapped();
      return false;
    }
    if (this.saveRequests.has(request)) return false;
    await this.saveRequests.add(request);
    return true;
  }

  /** True while a Save with "Full size" on runs (see `runFullSizeSave`). */
  get isFullSizeSaving(): boolean {
    return this.saveRequests.running?.fullSize === true;
  }

  /**
   * Whether the full-size progress, or the button its ready picture waits for, belongs on `screen`: the one Save
   * was tapped on. Without a key for the screen, on whichever shows it.
   */
  fullSizeSaveBelongsTo(screen: PageKey | undefined): boolean {
    return screen === undefined || this.fullSizeSave.owner === screen;
  }

  /** The tap that a rendered full-size picture waits for (the "Save full size" button, or Save again). */
  saveTapped(): void {
    this.fullSizeSave.tapped();
  }

  /** What a Save tapped now on `screen` asks for. */
  private saveRequestNow(screen: PageKey = this.deps.navigator.topPage()): SaveRequest {
    // What the screen shows: the picture the editor just made, while its file is written.
    const path = this.editing.inMemory.value?.path ?? this.imageFile.path;
    return { path, screen, fullSize: this.fullSize.value };
  }

  /** Shows a save's notice on its screen while that is open; logs it otherwise. */
  private tellOn(screen: PageKey, text: string, color: number, extras?: NoticeExtras): void {
    const open = this.deps.navigator.isOpen?.(screen) ?? true;
    if (!open) this.log(logTexts.saveNoticeUnseen + text);
    else if (extras) this.deps.notices.show(text, color, extras);
    else this.deps.notices.show(text, color);
  }

  /**
   * Once a run, after a save at screen size of a photo that "Full size" would have kept larger: a second line
   * that says so, and the button that turns the toggle on. The toggle itself stays as the user left it.
   */
  private async fullSizeHintFor(
    path: string,
    saved: Uint8Array | undefined,
  ): Promise<NoticeExtras | undefined> {
    if (this.fullSizeHintGiven || !saved || this.fullSize.value) return undefined;
    let detail: string | undefined;
    try {
      detail = await fullSizeHint(this.recipeOf(path), saved);
    } catch (error) {
      // Only a hint: the save itself is done.
      this.log(String(error));
    }
    if (!detail) return undefined;
    this.fullSizeHintGiven = true;
    const turnOn = () => {
      if (!this.fullSize.value) this.fullSize.toggle();
    };
    return { detail, action: { label: fullSizeHintTexts.action, run: turnOn } };
  }

  /** The picture at `to` was made from the one at `from` by `step`; without a step the chain is broken there. */
  private recordStep(from: string, to: string, step: RecipeStep | undefined): void {
    const recipe = this.recipeOf(from);
    this.history.push(recipe && step ? { file: to, recipe: withStep(recipe, step) } : { file: to });
  }

  /** The preset of `filters` whose result the selector wrote as `written` for the source `filename`. */
  private presetNamed(filters: readonly Filter[], written: string, filename: string): string | undefined {
    const name = baseName(written);
    return filters.find((filter) => name === `filtered_${filter.name}_${filename}`)?.name;
  }

  /** Creates the home screen's banner and starts loading it; a banner that fails is dropped for the run. */
  createBottomBannerAD(): void {
    this.advertising.createBottomBannerAD();
  }

  /** Starts loading one rewarded advertisement; a failed load is retried at once until three fail in a row. */
  createRewardedAd(): void {
    this.advertising.createRewardedAd();
  }

  /** Shows the loaded rewarded advertisement, if there is one; call it inside the user's tap. */
  showRewardedAd(): void {
    this.advertising.showRewardedAd();
  }

  /** How many screens that show the picture (and its Save) are up: the full-size renderer is readied only then. */
  private pictureScreens = 0;

  private readonly prepareFullSize = () => {
    const original = this.recipeOf(this.imageFile.path)?.original;
    // A page over the picture (the filter selector, the editor, crop, adjust) has a tight memory budget of its
    // own: the original is held decoded only while the picture itself is up.
    this.fullSizeSave.prepare(
      this.pictureScreens > 0 && this.fullSize.value && original !== undefined,
      original,
      !this.flowRunning,
    );
  };

  /** A screen showing the picture with its Save button came (true) or went (false). */
  pictureScreenShown(shown: boolean): void {
    this.pictureScreens = Math.max(0, this.pictureScreens + (shown ? 1 : -1));
    this.prepareFullSize();
  }

  override dispose(): void {
    this.fullSize.removeListener(this.prepareFullSize);
    this.fullSizeSave.dispose();
    this.isPreparingFilters.dispose();
    this.isPreparingPick.dispose();
    this.pickedInMemory.value?.picture.close?.();
    this.pickedInMemory.dispose();
    this.adjusting.dispose();
    this.editing.dispose();
    super.dispose();
  }

  private async requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
    // A reply without an answer for the permission asked counts as a refusal.
    return (await this.deps.permissions.request(kind)) ?? 'denied';
  }

  private async handlePermission(
    request: () => Promise<PermissionStatus>,
    refusedLine: string,
    failedNotice: string,
    refusedNotice?: string,
  ): Promise<boolean> {
    this.isLoading = true;
    let status: PermissionStatus;
    try {
      status = await request();
    } catch (error) {
      this.isLoading = false;
      this.log(String(error));
      this.deps.notices.show(failedNotice, NOTICE_RED);
      this.notifyListeners();
      return false;
    }
    if (status === 'granted') {
      this.isLoading = false;
      return true;
    }
    this.log(refusedLine);
    // The user's own answer, not a failure of the app: amber, with the way back.
    if (refusedNotice) this.deps.notices.show(refusedNotice, NOTICE_AMBER);
    this.isLoading = false;
    return false;
  }

  private async pickImage(
    source: ImageSource,
    pick: (request: PickRequest, progress: PickProgress) => Promise<PickedFile | undefined> = (
      request,
      progress,
    ) => this.deps.picker.pickImage(request, progress),
  ): Promise<PickOutcome> {
    this.isLoading = true;
    let outcome: PickOutcome;
    let picking = true;
    const decoded = (ahead: PictureAhead) => {
      if (picking) this.showAhead(ahead);
      else ahead.picture.close();
    };
    try {
      const picked = await pick(pickRequest(source), {
        working: () => (this.isPreparingPick.value = true),
        decoded,
      });
      if (!picked) {
        this.log(logTexts.nothingPicked);
        outcome = 'cancelled';
      } else {
        // A session of its own: the one open until now stays among the recent edits.
        this.history.start(
          picked.original
            ? { file: picked.path, recipe: startRecipe(picked.original) }
            : { file: picked.path },
        );
        this.imageFile = new AppFileRef(picked.path);
        if (source === 'gallery') this.log(logTexts.picked + String(picked));
        outcome = 'picked';
      }
    } catch (error) {
      const failure = pickFailure(error, source);
      this.log(failure.logLine);
      this.deps.notices.show(failure.notice, NOTICE_RED);
      outcome = 'failed';
    }
    picking = false;
    const ahead = this.pickedInMemory.value;
    this.pickedInMemory.value = undefined;
    this.isLoading = false;
    this.isPreparingPick.value = false;
    this.notifyListeners();
    // Drawn by now where it was shown: the screen keeps what it drew until the file is shown.
    ahead?.picture.close?.();
    return outcome;
  }

  /** A later picture of the same pick replaces the one shown before. */
  private showAhead(ahead: PictureAhead): void {
    const before = this.pickedInMemory.value;
    this.pickedInMemory.value = { ...ahead, handedOver: true };
    before?.picture.close?.();
  }

  /** The filter kit with its workers starting; undefined, with a notice, where its code cannot be had. */
  private async loadFilterKit(): Promise<FilterKit | undefined> {
    try {
      const kit = await this.deps.filterKit();
      kit.jobs.prepare?.();
      return kit;
    } catch (error) {
      this.log(String(error));
      this.deps.notices.show(noticeTexts.filtersUnavailable, NOTICE_RED);
      return undefined;
    }
  }

  /** Reads and decodes the current picture for the selector; on failure tells the user and answers nothing. */
  private async prepareForFilters(path: string): Promise<RasterImage | undefined> {
    this.preparations++;
    this.isPreparingFilters.value = true;
    try {
      const bytes = await this.deps.files.read(path);
      const image = await this.deps.imaging.prepareForFilters(bytes);
      if (!image) throw new Error(`Cannot decode ${path}`);
      return image;
    } catch (error) {
      this.log(String(error));
      this.deps.notices.show(noticeTexts.cannotOpen, NOTICE_RED);
      return undefined;
    } finally {
      this.preparations--;
      this.isPreparingFilters.value = this.preparations > 0;
    }
  }
}
