#!/usr/bin/env gjs
/*
 * A phone-sized WebKitGTK browser for WebKitWebDriver: one undecorated window of the phone's
 * size in CSS pixels, drawn at the phone's pixel ratio, with a script run at the start of every
 * document, a GPS position answered to every geolocation request and a fresh, private storage.
 * WebKitWebDriver starts it (capability `webkitgtk:browserOptions`) with these arguments:
 *
 *   --width=390 --height=844 --scale=2   the window in CSS pixels and the pixel ratio
 *   --script=FILE                        JavaScript run at the start of every document
 *   --position=LAT,LON                   the WGS-84 position the geolocation service reports
 *   --user-agent=TEXT                    the user agent (default: WebKitGTK's own)
 *   --language=zh-CN                     the language the pages are asked in
 *   --automation                         added by WebKitWebDriver
 */
/* global ARGV, imports, printerr */
'use strict';

const options = {
  width: 390,
  height: 844,
  scale: 2,
  script: '',
  position: '',
  userAgent: '',
  language: 'zh-CN',
};
for (const arg of ARGV) {
  const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
  if (!match) continue;
  const [, name, value = ''] = match;
  if (name === 'width' || name === 'height' || name === 'scale') options[name] = Number(value);
  else if (name === 'script') options.script = value;
  else if (name === 'position') options.position = value;
  else if (name === 'user-agent') options.userAgent = value;
  else if (name === 'language') options.language = value;
}

const GLib = imports.gi.GLib;
// GTK reads the pixel ratio from the environment when it starts.
GLib.setenv('GDK_SCALE', String(options.scale), true);
GLib.setenv('GDK_DPI_SCALE', '1', true);

imports.gi.versions.Gtk = '3.0';
imports.gi.versions.WebKit2 = '4.1';
const { Gtk, WebKit2 } = imports.gi;

Gtk.init(null);

const dataManager = WebKit2.WebsiteDataManager.new_ephemeral();
const context = new WebKit2.WebContext({ website_data_manager: dataManager });
context.set_automation_allowed(true);
context.set_cache_model(WebKit2.CacheModel.DOCUMENT_VIEWER);
context.set_preferred_languages([options.language]);

const [latitude, longitude] = options.position.split(',').map(Number);
if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
  const geolocation = context.get_geolocation_manager();
  const report = () => geolocation.update_position(WebKit2.GeolocationPosition.new(latitude, longitude, 10));
  geolocation.connect('start', () => {
    report();
    // Once more when the start has been taken in, so that a request made during it gets a fix too.
    GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      report();
      return GLib.SOURCE_REMOVE;
    });
    return true;
  });
}

const userScript = options.script ? new TextDecoder().decode(GLib.file_get_contents(options.script)[1]) : '';

const window = new Gtk.Window({ type: Gtk.WindowType.TOPLEVEL, decorated: false, resizable: false });
window.set_default_size(options.width, options.height);
window.set_size_request(options.width, options.height);
window.connect('destroy', () => Gtk.main_quit());

function newView() {
  const content = new WebKit2.UserContentManager();
  if (userScript) {
    content.add_script(
      new WebKit2.UserScript(
        userScript,
        WebKit2.UserContentInjectedFrames.TOP_FRAME,
        WebKit2.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }
  const view = new WebKit2.WebView({
    web_context: context,
    user_content_manager: content,
    is_controlled_by_automation: true,
  });
  const settings = view.get_settings();
  settings.set_enable_developer_extras(false);
  settings.set_enable_write_console_messages_to_stdout(true);
  if (options.userAgent) settings.set_user_agent(options.userAgent);
  // The phone was given the location permission earlier (as the Chromium journeys' context is).
  view.connect('query-permission-state', (_view, query) => {
    query.finish(
      query.get_name() === 'geolocation' ? WebKit2.PermissionState.GRANTED : WebKit2.PermissionState.PROMPT,
    );
    return true;
  });
  view.connect('permission-request', (_view, request) => {
    if (request instanceof WebKit2.GeolocationPermissionRequest) request.allow();
    else request.deny();
    return true;
  });
  // A web process that ends under the driver leaves it with errors that say nothing: say why.
  view.connect('web-process-terminated', (_view, reason) => {
    const name = Object.keys(WebKit2.WebProcessTerminationReason).find(
      (key) => WebKit2.WebProcessTerminationReason[key] === reason,
    );
    printerr(`kelvari-phone: the web process ended (${name ?? reason}) at ${view.get_uri()}`);
  });
  return view;
}

let shown = null;
context.connect('automation-started', (_context, session) => {
  const info = new WebKit2.ApplicationInfo();
  info.set_name('kelvari-phone');
  info.set_version(1, 0, 0);
  session.set_application_info(info);
  session.connect('create-web-view', () => {
    if (shown) return shown;
    shown = newView();
    shown.connect('close', () => window.destroy());
    window.add(shown);
    window.show_all();
    return shown;
  });
});

Gtk.main();
