// Checked by tsc, not run: each web twin must fit the type of its native module, so the two
// cannot drift apart without the typecheck failing.
type WebFits<Native, Web extends Native> = [Native, Web];

/**
 * Each entry makes tsc check the constraint `Web extends Native`: the web module's exports must be
 * assignable to the native module's, so a missing export or an incompatible signature stops the
 * typecheck. Extra web exports pass, and so do functions with fewer parameters: the web
 * `onLinkPath()` takes no listener yet fits the native one. `typeof import` compares exported
 * values, not exported types, and loads no module. The list is kept by hand, so a new pair is
 * checked only once it is added here.
 */
export type PlatformTwins = [
  WebFits<typeof import('../device/connectivity'), typeof import('../device/connectivity.web')>,
  WebFits<typeof import('../media/pdf_viewer'), typeof import('../media/pdf_viewer.web')>,
  WebFits<typeof import('../payment/phonepe'), typeof import('../payment/phonepe.web')>,
  WebFits<typeof import('../payment/phonepe_order'), typeof import('../payment/phonepe_order.web')>,
  WebFits<typeof import('../device/opening_url'), typeof import('../device/opening_url.web')>,
  WebFits<typeof import('../device/push'), typeof import('../device/push.web')>,
  WebFits<typeof import('../startup/root_render'), typeof import('../startup/root_render.web')>,
  WebFits<typeof import('../startup/safe_area_metrics'), typeof import('../startup/safe_area_metrics.web')>,
  WebFits<typeof import('../device/secure_window'), typeof import('../device/secure_window.web')>,
  WebFits<typeof import('../device/store_page'), typeof import('../device/store_page.web')>,
  WebFits<typeof import('../ui/svg'), typeof import('../ui/svg.web')>,
  WebFits<typeof import('../../components/html_view'), typeof import('../../components/html_view.web')>,
  WebFits<typeof import('../../helpers/dialogs/dialog_focus'), typeof import('../../helpers/dialogs/dialog_focus.web')>,
  WebFits<typeof import('../../helpers/accessibility/page_focus'), typeof import('../../helpers/accessibility/page_focus.web')>,
  WebFits<typeof import('../../screens/branches/thumbnail'), typeof import('../../screens/branches/thumbnail.web')>,
];
