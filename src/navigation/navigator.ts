// The one stack of full-screen pages and every navigation on it; restorable pushes are recorded so a reload
// re-creates them. It must never pop the last page on back, nor act for a page that has left the stack.
import { ChangeNotifier } from '../lib/change-notifier';
import { devLog } from '../lib/dev-log';
import type { HostActivity, RestorationStore } from '../platform/ports';
import { isRouteName } from './route-names';
import type { RouteName, ScreenNavigation } from './screen';

export const RESTORATION_SCOPE = 'app';

export interface Page {
  readonly id: number;
  readonly name: RouteName;
  readonly restorable: boolean;
  /** Navigation bound to this page; the same object for the page's whole life. */
  readonly nav: ScreenNavigation;
}

interface PageRecord extends Page {
  backHandler: (() => void) | null;
}

export interface NavigatorDeps {
  host: HostActivity;
  restoration: RestorationStore;
}

export class Navigator extends ChangeNotifier {
  private stack: PageRecord[] = [];
  private snapshotPages: readonly Page[] = [];
  private nextId = 1;
  private recorded: string;
  private detachBack: (() => void) | null = null;

  constructor(
    private readonly deps: NavigatorDeps,
    initialRoute: RouteName = '/',
  ) {
    super();
    this.stack.push(this.createPage(initialRoute, false));
    const restored = readRecord(deps.restoration);
    for (const name of restored) this.stack.push(this.createPage(name, true));
    this.recorded = JSON.stringify(restored);
    this.snapshotPages = [...this.stack];
  }

  /** Bottom first; a new array after every change, so views can compare. */
  get pages(): readonly Page[] {
    return this.snapshotPages;
  }

  /** Bound, for useSyncExternalStore. */
  readonly snapshot = (): readonly Page[] => this.snapshotPages;

  get top(): Page {
    return this.topRecord();
  }

  /** Starts answering the host's back action; returns the matching stop. Attaching twice registers once. */
  attach(): () => void {
    if (!this.detachBack) {
      const remove = this.deps.host.onBack(() => this.back());
      this.detachBack = () => {
        remove();
        this.detachBack = null;
      };
    }
    return () => this.detachBack?.();
  }

  push(name: RouteName): void {
    this.stack.push(this.createPage(name, false));
    this.changed();
  }

  restorablePush(name: RouteName): void {
    this.stack.push(this.createPage(name, true));
    this.changed();
  }

  popThenPush(name: RouteName): void {
    // The pushed page takes the popped one's place at once, so even the last page may go here.
    this.stack.pop();
    this.stack.push(this.createPage(name, false));
    this.changed();
  }

  /** Removes the top page; the last page stays. Returns whether a page was removed. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    this.stack.pop();
    this.changed();
    return true;
  }

  /** The back action: the top page's claim if it made one, otherwise a pop. */
  back(): void {
    const handler = this.topRecord().backHandler;
    if (handler) handler();
    else this.pop();
  }

  private createPage(name: RouteName, restorable: boolean): PageRecord {
    const id = this.nextId++;
    const onStack = (action: string): PageRecord | undefined => {
      const page = this.stack.find((candidate) => candidate.id === id);
      // A late completion on a page already gone (e.g. a reply after back) must not move the live stack.
      if (!page) devLog(`Navigation ignored: ${action} from a page no longer shown (${name})`);
      return page;
    };
    const nav: ScreenNavigation = {
      push: (target) => {
        if (onStack(`push ${target}`)) this.push(target);
      },
      restorablePush: (target) => {
        if (onStack(`restorable push ${target}`)) this.restorablePush(target);
      },
      popThenPush: (target) => {
        if (onStack(`pop then push ${target}`)) this.popThenPush(target);
      },
      setBackHandler: (handler) => {
        const page = onStack('back handler');
        if (page) page.backHandler = handler;
      },
    };
    return { id, name, restorable, nav, backHandler: null };
  }

  private topRecord(): PageRecord {
    const top = this.stack[this.stack.length - 1];
    if (!top) throw new Error('The navigation stack is empty');
    return top;
  }

  private changed(): void {
    this.snapshotPages = [...this.stack];
    const record = JSON.stringify(this.stack.filter((page) => page.restorable).map((page) => page.name));
    if (record !== this.recorded) {
      this.recorded = record;
      this.deps.restoration.write(RESTORATION_SCOPE, record);
    }
    this.notifyListeners();
  }
}

/** Whether a navigator made now would open restored pages above the main screen. It logs nothing: the navigator does. */
export function restoresPages(restoration: RestorationStore): boolean {
  return (recordedRoutes(restoration) ?? []).length > 0;
}

/** The restorable route names last recorded, or none when the record is absent or damaged. */
function readRecord(restoration: RestorationStore): RouteName[] {
  const routes = recordedRoutes(restoration);
  if (routes === null) devLog('Navigation record ignored: not a list of route names');
  return routes ?? [];
}

/** The recorded route names; none when there is no record, null when it is damaged. */
function recordedRoutes(restoration: RestorationStore): RouteName[] | null {
  const text = restoration.read(RESTORATION_SCOPE);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every(isRouteName)) return value;
  } catch {
    // Falls through: a damaged record restores nothing.
  }
  return null;
}
