// The real app, started by its own steps, with two test handles: page routes to push over the
// operations screen, and a way to queue overlays of every kind (the app itself only queues
// persistent notifications).
import { registry } from '../../src/constants/myconstants';
import { Color } from '../../src/platform/color';
import { randomUUID } from '../../src/platform/compat';
import { Real } from '../../src/platform/number_text';
import { Routes } from '../../src/routes';
import { startApp } from '../../src/start';
import { NavigationUtil } from '../../src/utils/navigation_util';
import {
  MyoverlaysBloc,
  MyoverlaysOverlayAdded,
} from '../../src/widgets/myoverlays/bloc/myoverlays_bloc';
import { Myoverlay } from '../../src/widgets/myoverlays/models/myoverlay';
import { OverlayNotification } from '../../src/widgets/myoverlays/overlay_notification';
import { PageScaffold } from '../../src/widgets/page_scaffold';

/**
 * What a test may ask for, in plain values that can be passed into the page; queue() turns them
 * into the app's own objects.
 */
type OverlayRequest = {
  text: string;
  notification?: boolean;
  /** A view that throws as it is drawn. */
  failing?: boolean;
  usePersistant?: boolean;
  isDismissable?: boolean;
  showClosebutton?: boolean;
  width?: number;
  nowidth?: boolean;
  bgColor?: number;
};

declare global {
  interface Window {
    harness: {
      queue(request: OverlayRequest): void;
      pushProbe(): void;
      pushFailing(): void;
      pop(): void;
    };
  }
}

window.harness = {
  queue(r) {
    // One token goes to both the notification view and the map's persistantToken, so the two refer
    // to the same notification.
    const token = randomUUID();
    // `failing` wins over `notification`; with neither, the text becomes a bare paragraph without
    // any control.
    const widget = r.failing ? (
      <Failing />
    ) : r.notification ? (
      <OverlayNotification message={r.text} token={token} />
    ) : (
      <p style={{ margin: 24 }}>{r.text}</p>
    );
    const map: Record<string, unknown> = { widget };
    // Options are copied only when given, so fromMap can tell a missing key from false. For
    // example, { text: 'Modal', usePersistant: false } yields a map with just widget and
    // usePersistant.
    if (r.usePersistant !== undefined) map.usePersistant = r.usePersistant;
    if (r.notification) map.persistantToken = token;
    if (r.isDismissable !== undefined) map.isDismissable = r.isDismissable;
    if (r.showClosebutton !== undefined) map.showClosebutton = r.showClosebutton;
    if (r.width !== undefined) map.width = new Real(r.width);
    if (r.nowidth !== undefined) map.nowidth = r.nowidth;
    if (r.bgColor !== undefined) map.bgColor = new Color(r.bgColor);
    registry.get(MyoverlaysBloc).add(new MyoverlaysOverlayAdded(Myoverlay.fromMap(map)));
  },
  pushProbe() {
    // Does nothing while no navigator is mounted. The promise is dropped on purpose: the caller
    // does not wait for the route to close.
    void NavigationUtil.instance.navigationKey.current?.pushNamed('/probe');
  },
  pushFailing() {
    void NavigationUtil.instance.navigationKey.current?.pushNamed('/failing');
  },
  pop() {
    NavigationUtil.instance.pop();
  },
};

/**
 * The app's routes are spread first, so the two test paths are added to them and would win over an
 * equal name.
 */
const routes = {
  ...Routes.routes,
  '/probe': () => (
    <PageScaffold>
      <h1>Probe</h1>
    </PageScaffold>
  ),
  '/failing': () => (
    <PageScaffold>
      <Failing />
    </PageScaffold>
  ),
};

/**
 * Throws while rendering, not when the element is created, so queue() and pushFailing() return
 * normally and the error arises inside the app's drawing.
 */
function Failing(): never {
  throw new Error('a view that cannot be drawn');
}

// Comes last: `routes` must be initialised by now, and window.harness is already in place when the
// app starts.
void startApp({ routes });
