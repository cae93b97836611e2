// The screen framework on Framework7: its lite core with only the components
// the screens use, Material theme. Dialogs, pickers and toggles are the
// framework's own; this file only maps them onto the port.
import Framework7 from 'framework7/lite';
import Accordion from 'framework7/components/accordion';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import { APP_COLORS } from './colors';
import { comboboxField, listboxWheel, type WheelColumn } from './wheel';
import { createModalLayers, type ModalLayers } from './layers';
import './framework7.less';
import type {
  DialogHandle,
  OverlayHandle,
  PickerHandle,
  ProgressHandle,
  ScreenFramework,
  ScreenPage,
  ScreenPageDef,
  ScreenRoute,
  ScreenSetup,
  ScreenTransition,
  PanelHandle,
  ToggleHandle,
} from '../ports';

// Popovers, progress bars and toggles come with the first screen off the first path (prepareLater);
// pickers, sheets and panels with it too, or at their first opening, whichever comes first.
Framework7.use([Accordion, Dialog, Preloader]);

// Framework7's own types cover far more than is used here; these are the parts this file touches.
interface F7Dialog {
  el: HTMLElement;
  $el: { find(sel: string): ArrayLike<HTMLElement> };
  open(animate?: boolean): F7Dialog;
  close(animate?: boolean): void;
  setProgress(percent: number, duration?: number): void;
  setText(text: string): void;
}
interface F7Page {
  el: HTMLElement;
  route?: { params?: Record<string, string>; route?: { name?: string } };
}
interface F7Router {
  url: string;
  navigate(url: string, options: Record<string, unknown>): unknown;
  back(url?: string, options?: Record<string, unknown>): unknown;
}
interface F7Picker {
  value?: unknown[];
  opened?: boolean;
  cols?: WheelColumn[];
  $el?: ArrayLike<HTMLElement>;
  setValue(values: string[]): void;
  open(): void;
  close(): void;
  destroy(): void;
}
interface F7Overlay {
  opened: boolean;
  open(...args: unknown[]): unknown;
  close(animate?: boolean): unknown;
  destroy?(): unknown;
}

/** The framework's panel: also the steps that end its slide in or out. */
interface F7Panel extends F7Overlay {
  onOpened(): void;
  onClosed(): void;
}

function _warn(what: string, error: unknown): void {
  console.warn(`Framework7 adapter: ${what} failed`, error);
}

/** Plain text of a piece of the app's own markup (character references resolved). */
function _plain(markup: string): string {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return t.content.textContent ?? '';
}

/** The page turning over in 3D is the motion a user who asked for less is spared: the page fades in instead. */
function _calmer(transition: ScreenTransition): ScreenTransition {
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  return reduce && transition === 'flip' ? 'fade' : transition;
}

let _dialogIds = 0;

function _id(el: HTMLElement, suffix: string): string {
  if (!el.id) el.id = `dialog${++_dialogIds}_${suffix}`;
  return el.id;
}

const _says = (el: HTMLElement | null): el is HTMLElement => el !== null && (el.textContent ?? '').trim() !== '';

/**
 * Role, name and description of a dialog as the framework built it, and the
 * element its focus goes to: a prompt's field, else its default button (the
 * strong one, or the only one), else the dialog itself.
 */
function _dialogAccess(el: HTMLElement): HTMLElement | null {
  const title = el.querySelector<HTMLElement>('.dialog-title');
  const text = el.querySelector<HTMLElement>('.dialog-text');
  const input = el.querySelector<HTMLInputElement>('.dialog-input');
  const buttons = Array.from(el.querySelectorAll<HTMLElement>('.dialog-button'));
  // An answer it asks for (an alert, a confirmation) makes it an alert dialog.
  el.setAttribute('role', buttons.length > 0 && !input ? 'alertdialog' : 'dialog');
  el.setAttribute('aria-modal', 'true');
  if (_says(title)) el.setAttribute('aria-labelledby', _id(title, 'title'));
  if (_says(text)) el.setAttribute('aria-describedby', _id(text, 'text'));
  const label = _says(text) ? text : _says(title) ? title : null;
  if (input && label) input.setAttribute('aria-labelledby', label.id);
  return input ?? buttons.find((b) => b.classList.contains('button-fill')) ?? buttons.at(-1) ?? null;
}

function _once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

export function createFramework7Screen(): ScreenFramework {
  let app: Framework7 | null = null;
  let layers: ModalLayers | null = null;
  // The framework's own confirmation reads its button texts from the app's parameters.
  const buttons = { buttonOk: 'OK', buttonCancel: 'Cancel' };

  const need = (): Framework7 => {
    if (app === null) throw new Error('screen framework not started: call Platform.screen.start(...) first');
    return app;
  };
  const router = (): F7Router | undefined => (app?.views.main?.router as unknown as F7Router | undefined) ?? undefined;
  const dialogs = () =>
    need().dialog as unknown as {
      create(params: Record<string, unknown>): F7Dialog;
      confirm(text: string, title: string, ok: () => void, cancel: () => void): F7Dialog;
      preloader(title: string): F7Dialog;
      progress(title: string, percent: number): F7Dialog;
      close(): void;
    };
  const okText = () => buttons.buttonOk;
  const cancelText = () => buttons.buttonCancel;

  const closer = (dialog: F7Dialog | null): DialogHandle => ({
    close() {
      try {
        dialog?.close();
      } catch (e) {
        _warn('dialog close', e);
      }
    },
  });

  const overlay = (o: F7Overlay | null, openArgs: unknown[] = []): OverlayHandle => ({
    open() {
      try {
        o?.open(...openArgs);
      } catch (e) {
        _warn('open', e);
      }
    },
    close() {
      try {
        o?.close();
      } catch (e) {
        _warn('close', e);
      }
    },
    isOpen: () => o?.opened === true,
  });

  const toPage = (p: F7Page): ScreenPage => ({
    el: p.el,
    name: p.route?.route?.name ?? '',
    params: { ...(p.route?.params ?? {}) },
  });

  /** The visit of a screen still being fetched, which back gives up. */
  let fetching: { reject: () => void; given: boolean } | null = null;

  const toF7Route = (r: ScreenRoute) => {
    const on: Record<string, (e: unknown, page: F7Page) => void> = {};
    const hook = (name: string, fn: ((page: ScreenPage) => void) | undefined) => {
      if (fn) on[name] = (_e, page) => fn(toPage(page));
    };
    const load = r.load;
    if (load === undefined) {
      hook('pageBeforeIn', r.beforeIn);
      hook('pageAfterIn', r.afterIn);
      hook('pageBeforeOut', r.beforeOut);
      hook('pageBeforeRemove', r.beforeRemove);
      return { path: r.path, name: r.name, content: r.template, on };
    }
    // The page's events go to the screen once it is loaded; the router resolves the page only then.
    let loaded: ScreenPageDef | null = null;
    const events = ['beforeIn', 'afterIn', 'beforeOut', 'beforeRemove'] as const;
    for (const event of events) {
      on['page' + event[0].toUpperCase() + event.slice(1)] = (_e, page) => loaded?.[event]?.(toPage(page));
    }
    return {
      path: r.path,
      name: r.name,
      on,
      async({ resolve, reject }: { resolve: (page: { content: string }) => void; reject: () => void }) {
        if (loaded !== null) {
          resolve({ content: loaded.template });
          return;
        }
        // The router takes no back while it waits: back gives the visit up (see back below).
        const visit = { reject, given: false };
        fetching = visit;
        load().then(
          (page) => {
            loaded = page;
            if (fetching === visit) fetching = null;
            if (!visit.given) resolve({ content: page.template });
          },
          (e: unknown) => {
            if (fetching === visit) fetching = null;
            _warn(`loading ${r.path}`, e);
            if (!visit.given) reject();
          },
        );
      },
    };
  };

  // Pages gone out so far: a tap that waited for the later parts on a page the user has since left
  // opens nothing over the next one.
  let pagesLeft = 0;

  let laterParts: Promise<void> | null = null;
  const laterPartsReady = (): Promise<void> => {
    laterParts ??= import('./later-parts')
      .then(async (m) => {
        const f7 = Framework7 as unknown as { loadModule(module: unknown): Promise<void> };
        for (const component of m.LATER_COMPONENTS) await f7.loadModule(component);
      })
      .catch((e: unknown) => {
        laterParts = null;
        throw e;
      });
    return laterParts;
  };

  return {
    prepareLater: laterPartsReady,

    start(setup: ScreenSetup) {
      const root = document.getElementById(setup.rootId);
      if (!root) throw new Error(`screen framework: no element with id "${setup.rootId}"`);
      layers = createModalLayers(root);
      app = new Framework7({
        el: root,
        id: setup.appId,
        name: setup.appId,
        theme: 'md',
        routes: setup.routes.map(toF7Route),
        popup: { closeOnEscape: true },
        sheet: { closeOnEscape: true },
        popover: { closeOnEscape: true },
        actions: { closeOnEscape: true },
        dialog: { ...buttons },
        on: {
          // Every dialog, whoever opened it, is modal from its opening to the start of its closing.
          dialogOpen: (d: F7Dialog) => layers?.open(d.el, { focus: _dialogAccess(d.el) }),
          dialogClose: (d: F7Dialog) => layers?.close(d.el),
          pageBeforeIn: (p: F7Page) => setup.onPage?.(p.el, 'beforeIn'),
          pageAfterIn: (p: F7Page) => setup.onPage?.(p.el, 'afterIn'),
          pageBeforeOut: () => {
            pagesLeft++;
          },
        },
        // Colours are set below, before the framework computes their palettes.
        init: false,
      } as never);
      // Only the app's own colours: each one the framework keeps costs a palette at start-up.
      const f7 = app as unknown as { colors: Record<string, string>; init(): void };
      f7.colors = { ...APP_COLORS };
      f7.init();
      let viewEl = root.querySelector<HTMLElement>('.view-main') ?? root.querySelector<HTMLElement>('.view');
      if (!viewEl) {
        viewEl = document.createElement('div');
        viewEl.className = 'view view-main';
        root.appendChild(viewEl);
      }
      viewEl.classList.add('view-main');
      need().views.create(viewEl, { main: true, url: '/', browserHistory: false });
    },

    canNavigate: () => router() !== undefined,

    navigate(path: string, transition: ScreenTransition = 'push', force = false) {
      const r = router();
      if (!r) {
        console.warn(`Framework7 adapter: cannot navigate to ${path} yet`);
        return;
      }
      const options: Record<string, unknown> = { transition: `f7-${_calmer(transition)}`, ignoreCache: true };
      // The router refuses the page it is on unless told to reload it.
      if (force && r.url === path) options.reloadCurrent = true;
      if (force) options.clearPreviousHistory = true;
      try {
        r.navigate(path, options);
      } catch (e) {
        _warn(`navigate to ${path}`, e);
      }
    },

    back(path?: string) {
      const r = router();
      if (!r) return;
      if (fetching) {
        // Back before the screen arrived: it must not open later over the page back led to.
        fetching.given = true;
        fetching.reject();
        fetching = null;
      }
      try {
        if (path === undefined) r.back();
        else r.back(path, { force: true, ignoreCache: true });
      } catch (e) {
        _warn('back', e);
      }
    },

    alert(title: string, text: string, onDismiss: () => void): DialogHandle {
      const dismiss = _once(onDismiss);
      const dialog = dialogs()
        .create({
          title,
          text,
          // Enter is the focused button's own: here the one button, which has the focus.
          buttons: [{ text: okText(), keyCodes: [27] }],
          destroyOnClose: true,
          // However it goes away, the caller hears of it once.
          on: { close: dismiss },
        })
        .open();
      return closer(dialog);
    },

    dialogButtons(ok: string, cancel: string) {
      buttons.buttonOk = ok;
      buttons.buttonCancel = cancel;
      if (app === null) return;
      const params = app.params as { dialog?: Record<string, unknown> };
      params.dialog = { ...params.dialog, ...buttons };
    },

    confirm(title: string, text: string, onOK: () => void, onCancel: () => void) {
      // Not the framework's own confirmation: there Enter means OK wherever the focus is, Cancel included.
      dialogs()
        .create({
          title,
          text,
          buttons: [
            { text: cancelText(), keyCodes: [27], color: null, onClick: () => onCancel() },
            { text: okText(), strong: true, onClick: () => onOK() },
          ],
          destroyOnClose: true,
        })
        .open();
    },

    prompt(title: string, text: string, value: string, onOK: (text: string) => void, onCancel: () => void) {
      const read = (d: F7Dialog) => (d.$el.find('.dialog-input')[0] as HTMLInputElement | undefined)?.value ?? '';
      const dialog = dialogs().create({
        title,
        text,
        content: '<div class="dialog-input-field input"><input type="text" class="dialog-input"></div>',
        buttons: [
          { text: cancelText(), keyCodes: [27], color: null },
          { text: okText(), strong: true },
        ],
        onClick(d: F7Dialog, index: number) {
          if (index === 0) onCancel();
          else onOK(read(d));
        },
        destroyOnClose: true,
      });
      // A value set on the element, not through markup: names may hold quotes and brackets.
      const input = dialog.$el.find('.dialog-input')[0] as HTMLInputElement | undefined;
      if (input) {
        input.value = value;
        // Enter in the field confirms, as in a form; on a button it is that button's.
        input.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' || e.isComposing) return;
          // No keypress after it: the focus is back on the page by then, where it would press something.
          e.preventDefault();
          dialog.$el.find('.dialog-button')[1]?.click();
        });
      }
      dialog.open();
    },

    plain(title: string, text: string): DialogHandle {
      return closer(dialogs().create({ title, text, buttons: [], destroyOnClose: true }).open());
    },

    busy(heading: string, name?: string): DialogHandle {
      const dialog = dialogs().preloader(heading);
      if (name !== undefined && !dialog.el.hasAttribute('aria-labelledby')) dialog.el.setAttribute('aria-label', name);
      return closer(dialog);
    },

    closeTopmost() {
      try {
        dialogs().close();
      } catch (e) {
        _warn('close', e);
      }
    },

    progress(heading: string, percent: number): ProgressHandle {
      const dialog = dialogs().progress(heading, percent);
      const bar = dialog.el.querySelector<HTMLElement>('.progressbar');
      const title = dialog.el.getAttribute('aria-labelledby');
      const reads = (p: number) => bar?.setAttribute('aria-valuenow', String(Math.round(p)));
      if (bar) {
        bar.setAttribute('role', 'progressbar');
        bar.setAttribute('aria-valuemin', '0');
        bar.setAttribute('aria-valuemax', '100');
        if (title) bar.setAttribute('aria-labelledby', title);
        reads(percent);
      }
      return {
        ...closer(dialog),
        setProgress: (p: number) => {
          dialog.setProgress(p, 0);
          reads(p);
        },
        setText: (t: string) => dialog.setText(t),
      };
    },

    picker(field: HTMLInputElement, texts: string[], onChange: () => void, closeName = 'Close'): PickerHandle {
      // The wheel carries indices: texts may hold character references that the
      // page would decode, and the framework compares column values as strings.
      const values = texts.map((_t, i) => String(i));
      const shown = (v: unknown): string | undefined => {
        const i = Number(Array.isArray(v) ? v[0] : undefined);
        return Number.isInteger(i) && i >= 0 && i < texts.length ? texts[i] : undefined;
      };
      const plainTexts = texts.map(_plain);
      const focus = () => field.focus();
      field.addEventListener('click', focus);
      // The open wheel as a listbox, while it is open.
      let wheel: ReturnType<typeof listboxWheel> | null = null;
      const changed = (vals: unknown[]) => {
        field.value = _plain(shown(vals) ?? '');
        wheel?.changed();
        onChange();
      };
      // The framework's picker is made at the first tap, once its part has arrived; until then the field
      // behaves as the framework's own would before it opens: read-only, and a selection is written as it writes it.
      let p: F7Picker | null = null;
      let value: string[] | undefined;
      let making = false;
      let gone = false;
      // Closing runs on a transition, and the framework ignores an opening meanwhile: it comes after.
      let closing = false;
      let reopen = false;
      let reopenAt = 0;
      field.readOnly = true;
      const noFocus = (e: Event) => e.preventDefault();
      const control = {
        open: () => openWheel(),
        close: () => p?.close(),
        column: () => p?.cols?.[0],
      };
      const make = () => {
        const picker = (need().picker as unknown as { create(params: Record<string, unknown>): F7Picker }).create({
          inputEl: field,
          inputReadOnly: true,
          cols: [{ textAlign: 'center', values, displayValues: texts }],
          formatValue: (vals: unknown[]) => _plain(shown(vals) ?? ''),
          on: {
            change: (_p: F7Picker, vals: unknown[]) => changed(vals),
            open: (opened: F7Picker) => {
              const sheet = opened.$el?.[0];
              if (sheet) wheel = listboxWheel(sheet, field, plainTexts, values, control, _plain(closeName));
            },
            close: () => {
              closing = true;
              wheel?.closed();
              wheel = null;
            },
            closed: (closed: F7Picker) => {
              closing = false;
              if (!reopen) return;
              reopen = false;
              // After the framework has let go of the closed sheet, which it does on the next tick.
              setTimeout(() => {
                if (!gone && pagesLeft === reopenAt) closed.open();
              }, 0);
            },
          },
        });
        // What was selected before, as the framework keeps it: the wheel opens on it.
        if (value !== undefined) picker.value = value;
        return picker;
      };
      const openWheel = () => {
        if (gone) return;
        if (p !== null) {
          if (closing) {
            reopen = true;
            reopenAt = pagesLeft;
          } else p.open();
          return;
        }
        if (making) return;
        making = true;
        const at = pagesLeft;
        laterPartsReady().then(
          () => {
            making = false;
            if (gone || p !== null || pagesLeft !== at) return;
            stopStandIn();
            p = make();
            p.open();
          },
          (e: unknown) => {
            making = false;
            _warn('picker part', e);
          },
        );
      };
      const firstTap = () => {
        if (p === null) openWheel();
      };
      const stopStandIn = () => {
        field.removeEventListener('click', firstTap);
        field.removeEventListener('focus', noFocus);
        field.removeEventListener('mousedown', noFocus);
      };
      field.addEventListener('click', firstTap);
      field.addEventListener('focus', noFocus);
      field.addEventListener('mousedown', noFocus);
      const stopKeys = comboboxField(field, control);
      return {
        selected: () => shown(p !== null ? p.value : value),
        select(text: string) {
          const i = texts.indexOf(text);
          if (i < 0) return;
          if (p !== null) {
            p.setValue([String(i)]);
            return;
          }
          value = [String(i)];
          changed(value);
          field.dispatchEvent(new Event('change', { bubbles: true, cancelable: true }));
        },
        destroy() {
          gone = true;
          field.removeEventListener('click', focus);
          stopStandIn();
          stopKeys();
          try {
            p?.destroy();
          } catch (e) {
            _warn('picker destroy', e);
          }
        },
      };
    },

    toggle(container: HTMLElement): ToggleHandle {
      const t = (need().toggle as unknown as { create(params: Record<string, unknown>): { destroy(): void } }).create({ el: container });
      return {
        destroy() {
          try {
            t.destroy();
          } catch (e) {
            _warn('toggle destroy', e);
          }
        },
      };
    },

    popover(el: HTMLElement, target?: HTMLElement): OverlayHandle {
      const pop = (need().popover as unknown as { create(params: Record<string, unknown>): F7Overlay }).create({ el, targetEl: target });
      return overlay(pop, target ? [target, true] : [true]);
    },

    sheet(el: HTMLElement, onOpened: () => void, onClosed: () => void): OverlayHandle {
      // The framework's sheet is made at the first opening, once its part has arrived.
      let sheet: F7Overlay | null = null;
      let wanted = false;
      const make = () =>
        (need().sheet as unknown as { create(params: Record<string, unknown>): F7Overlay }).create({
          el,
          closeOnEscape: true,
          on: { opened: () => onOpened(), closed: () => onClosed() },
        });
      return {
        open() {
          if (sheet !== null) {
            overlay(sheet, [true]).open();
            return;
          }
          wanted = true;
          const at = pagesLeft;
          laterPartsReady().then(
            () => {
              if (sheet === null) sheet = make();
              if (wanted && pagesLeft === at) overlay(sheet, [true]).open();
              wanted = false;
            },
            (e: unknown) => _warn('sheet part', e),
          );
        },
        close() {
          wanted = false;
          overlay(sheet).close();
        },
        isOpen: () => sheet?.opened === true,
      };
    },

    overlayOpen() {
      if (document.querySelector('.dialog.modal-in')) return 'dialog';
      if (document.querySelector('.popover.modal-in, .sheet-modal.modal-in, .popup.modal-in')) return 'overlay';
      return null;
    },

    closeOverlay() {
      const f7 = app as unknown as Record<
        'popover' | 'sheet' | 'popup',
        { close(el?: unknown, animate?: boolean): unknown } | undefined
      > | null;
      for (const [kind, selector] of [
        ['popover', '.popover.modal-in'],
        ['sheet', '.sheet-modal.modal-in'],
        ['popup', '.popup.modal-in'],
      ] as const) {
        document.querySelectorAll(selector).forEach((el) => {
          try {
            f7?.[kind]?.close(el, true);
          } catch (e) {
            _warn(kind + ' close', e);
          }
        });
      }
    },

    panel(el: HTMLElement): PanelHandle {
      // The framework's panel is made at the first opening, once its part has arrived (its styles are
      // in the first load: the element is in the page before that).
      let panel: F7Panel | null = null;
      let wanted = false;
      let gone = false;
      // Open, it is a modal layer over the views: a card behind it takes no tap and no key.
      el.setAttribute('role', 'dialog');
      el.setAttribute('aria-modal', 'true');
      const views = (child: HTMLElement) => child.matches('.view, .views') || (child.matches('.panel') && child !== el);
      const make = () => {
        const made = (need().panel as unknown as { create(params: Record<string, unknown>): F7Panel }).create({
          el,
          on: {
            open: () => layers?.open(el, { behind: views }),
            close: () => layers?.close(el),
          },
        });
        // The framework ends an opening or closing on the slide's end. Closed before it has moved (a link
        // tapped as the panel begins to open), the browser cancels the slide and ends none: the framework
        // would then wait for good, and refuse to open any panel again.
        el.addEventListener('transitioncancel', (e) => {
          if (e.target !== el || el.getAnimations().length > 0 || panel !== made) return;
          try {
            if (el.classList.contains('panel-out')) made.onClosed();
            else if (el.classList.contains('panel-in')) made.onOpened();
          } catch (err) {
            _warn('panel slide end', err);
          }
        });
        return made;
      };
      return {
        open: () => {
          if (gone) return;
          if (panel !== null) {
            overlay(panel, [true]).open();
            return;
          }
          wanted = true;
          const at = pagesLeft;
          laterPartsReady().then(
            () => {
              if (gone) return;
              if (panel === null) panel = make();
              if (wanted && pagesLeft === at) overlay(panel, [true]).open();
              wanted = false;
            },
            (e: unknown) => _warn('panel part', e),
          );
        },
        close: () => {
          wanted = false;
          if (panel !== null) overlay(panel).close();
        },
        isOpen: () => panel !== null && panel.opened,
        destroy() {
          // The framework's resize listener would keep the panel, and the page it came with, alive.
          const p = panel;
          panel = null;
          gone = true;
          wanted = false;
          layers?.close(el);
          try {
            p?.destroy?.();
          } catch (e) {
            _warn('panel destroy', e);
          }
        },
      };
    },
  };
}
