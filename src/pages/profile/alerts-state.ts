import { Api } from '../../core/api';
import { type Failure, failureOf } from '../../core/failure';
import { realText } from '../../core/json';
import { LoadState } from '../../core/load-state';
import { PriceAlert } from '../../core/models';
import { _d, listOf, records } from '../../core/readers';
import { Fmt } from '../../core/ui/fmt';
import { appAlertBell, type AlertBell } from './alert-bell';
import { deviceId } from './device-id';
import { askToNotify } from './notify';

export type Direction = '上穿' | '下穿';

/** The open add dialog: what its two fields hold, the selected direction, what is wrong. */
export interface AddDialog {
  symbol: string;
  price: string;
  direction: Direction;
  /** Under the symbol field: why the input cannot be saved; null when it can. */
  symbolError: string | null;
  priceError: string | null;
}

/** What the snack bar tells: a failed add, or a delete that can be undone. */
export type AlertsSnack = { failure: Failure } | { deleted: PriceAlert };

/** An alert as the add call writes it. */
interface NewAlert {
  symbol: string;
  direction: Direction;
  price: number;
}

const EMPTY_DIALOG: AddDialog = {
  symbol: '',
  price: '',
  direction: '上穿',
  symbolError: null,
  priceError: null,
};

// Every alerts screen that is shown: a change made on one reaches the others at once.
const screens = new Set<_AlertsPageState>();

/** A press of the shell's add button before the destination's screen was there. */
let addWaiting = false;

/**
 * The shell's add button: the add flow of the alerts destination. Pressed while the destination is
 * still loading (a chunk of the web build), the flow opens once it is there.
 */
export function addFromShell(): void {
  const embedded = [...screens].filter((screen) => screen.embedded);
  addWaiting = embedded.length === 0;
  for (const screen of embedded) void screen._add();
}

/** The input as it will be sent, or what is wrong with it. */
function readDialog(dialog: AddDialog): NewAlert | Pick<AddDialog, 'symbolError' | 'priceError'> {
  const symbol = dialog.symbol.trim().toUpperCase();
  const typed = dialog.price.trim();
  const price = _d(typed);
  const symbolError = symbol === '' ? '请输入币种' : null;
  const priceError =
    typed === '' ? '请输入目标价格' : price > 0 ? null : '目标价格须为大于 0 的数字';
  if (symbolError !== null || priceError !== null) return { symbolError, priceError };
  return { symbol, direction: dialog.direction, price };
}

/** The price alerts of this device, owned by its identifier rather than by the account. */
export class _AlertsPageState extends LoadState {
  protected readonly overlap = 'latest';

  alerts: readonly PriceAlert[] = [];
  device = '';
  dialog: AddDialog | null = null;
  snack: AlertsSnack | null = null;
  /** An add (its dialog, its request, or an undo) is running: another does not start. */
  adding = false;
  /** The alert whose delete is running; another delete does not start meanwhile. */
  deleting: number | null = null;

  private answerDialog: ((alert: NewAlert | null) => void) | null = null;
  private stopBell: (() => void) | null = null;

  /** `embedded`: the shell's destination, whose add button is the shell's. */
  constructor(
    readonly embedded = false,
    private readonly bell: AlertBell = appAlertBell(),
  ) {
    super();
  }

  override init(): void {
    // Both alert pages hear a trigger at once, shown or not, so neither needs a reload for it.
    screens.add(this);
    this.stopBell = this.bell.listen((alert) => this.triggered(alert));
    void this._init();
    if (this.embedded && addWaiting) {
      addWaiting = false;
      void this._add();
    }
  }

  /** A triggered alert: marked where it stands; one added elsewhere since the load, added. */
  private triggered(fired: PriceAlert): void {
    const known = this.alerts.find((a) => a.id === fired.id);
    if (known !== undefined) {
      if (known.pushState !== 0) return;
      const marked = new PriceAlert({ ...known, pushState: 1 });
      this.setState({ alerts: this.alerts.map((a) => (a === known ? marked : a)) });
      return;
    }
    // Newest first, as the list comes.
    const at = this.alerts.findIndex((a) => a.id < fired.id);
    const alerts = [...this.alerts];
    alerts.splice(at === -1 ? alerts.length : at, 0, new PriceAlert({ ...fired, pushState: 1 }));
    this.setState({ alerts });
  }

  protected override onDispose(): void {
    screens.delete(this);
    this.stopBell?.();
    this.stopBell = null;
  }

  async _init(): Promise<void> {
    // A store that cannot be read is tried again by the load, which then shows the failure.
    this.setState({ device: await deviceId().catch(() => '') });
    await this._load();
  }

  _load(): Promise<void> {
    return this.run(async () => {
      const device = this.device || (await deviceId());
      const answer = await Api.php('alerts', { device });
      return { device, alerts: records(listOf(answer), PriceAlert.fromJson) };
    });
  }

  /** The add flow: the dialog until it is saved with usable input or closed, then one request. */
  async _add(): Promise<void> {
    if (this.adding) return;
    this.setState({ adding: true });
    const alert = await new Promise<NewAlert | null>((resolve) => {
      this.answerDialog = resolve;
      this.setState({ dialog: EMPTY_DIALOG });
    });
    this.setState({ dialog: null });
    if (alert === null) {
      this.setState({ adding: false });
      return;
    }
    await this.send(alert);
  }

  /** Sends an add; a failure is told in the snack bar and the list stays. */
  private async send(alert: NewAlert): Promise<void> {
    try {
      await Api.php('alert_add', {
        device: this.device,
        symbol: alert.symbol,
        cond_type: alert.direction === '上穿' ? 'above' : 'below',
        cond_value: realText(alert.price),
      });
    } catch (e) {
      this.setState({ adding: false, snack: { failure: failureOf(e) } });
      return;
    }
    this.setState({ adding: false });
    this.changed();
    await askToNotify().catch(() => undefined);
  }

  /** Changes the open dialog's fields; an edited field's complaint goes. */
  editDialog(patch: Partial<Pick<AddDialog, 'symbol' | 'price' | 'direction'>>): void {
    if (this.dialog === null) return;
    const dialog = { ...this.dialog, ...patch };
    if (patch.symbol !== undefined) dialog.symbolError = null;
    if (patch.price !== undefined) dialog.priceError = null;
    this.setState({ dialog });
  }

  /**
   * Closes the dialog: yes from "保存" (or Enter), no from "取消", none when dismissed. Input that
   * cannot be saved keeps it open, saying what is wrong.
   */
  closeDialog(save: boolean | null): void {
    if (this.dialog === null) return;
    let alert: NewAlert | null = null;
    if (save === true) {
      const read = readDialog(this.dialog);
      if (!('symbol' in read)) {
        this.setState({ dialog: { ...this.dialog, ...read } });
        return;
      }
      alert = read;
    }
    const answer = this.answerDialog;
    this.answerDialog = null;
    answer?.(alert);
  }

  dismissSnack(): void {
    this.setState({ snack: null });
  }

  /** Deletes an alert, with an undo in the snack bar; a failure leaves the list as it is, silently. */
  async _delete(id: number): Promise<void> {
    if (this.deleting !== null) return;
    const deleted = this.alerts.find((alert) => alert.id === id);
    this.setState({ deleting: id });
    try {
      await Api.php('alert_del', { device: this.device, id: String(id) });
    } catch {
      this.setState({ deleting: null });
      return;
    }
    this.setState({ deleting: null, snack: deleted ? { deleted } : this.snack });
    this.changed();
  }

  /** "撤销": adds the deleted alert back, as it was set (its id is new). */
  async undoDelete(): Promise<void> {
    const snack = this.snack;
    if (snack === null || !('deleted' in snack) || this.adding) return;
    const { deleted } = snack;
    this.setState({ snack: null, adding: true });
    await this.send({
      symbol: deleted.symbol,
      direction: deleted.expectedIncrease === 1 ? '上穿' : '下穿',
      price: deleted.targetPrice,
    });
  }

  /** After an add or a delete: this list and every other alerts screen load again. */
  private changed(): void {
    for (const screen of screens) if (screen !== this) void screen._load();
    void this._load();
  }
}

/** A row's title: the coin's name (its symbol when it has none), the direction and the target. */
export function alertTitle(alert: PriceAlert): string {
  const direction = alert.expectedIncrease === 1 ? '上穿' : '下穿';
  return `${alert.coinName || alert.symbol}  ${direction} $${Fmt.price(alert.targetPrice)}`;
}

/** Whether the alert has fired, as its row says it. */
export function alertStatus(alert: PriceAlert): { text: string; triggered: boolean } {
  const triggered = alert.pushState !== 0;
  return { text: triggered ? '已触发' : '等待触发', triggered };
}
