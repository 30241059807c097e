#!/usr/bin/python3
"""A bare WebKitGTK browser for WebKitWebDriver: one 390 x 844 view, no toolbar, persistent
storage in the directory given by --data, and the storage features Safari ships turned on."""
import argparse
import ctypes
import signal

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

# Safari 15.2-18: the private file system with sync access handles, no writable streams.
FEATURES_ON = ("FileSystem", "AccessHandle", "StorageAPI", "StorageAPIEstimate")

# Dies with the driver that started it, so a killed test run leaves no browser behind.
ctypes.CDLL("libc.so.6").prctl(1, signal.SIGTERM)  # PR_SET_PDEATHSIG

parser = argparse.ArgumentParser()
parser.add_argument("--data", required=True)
parser.add_argument("--width", type=int, default=390)
parser.add_argument("--height", type=int, default=844)
parser.add_argument("--features", default="", help="more features to turn on, comma separated")
args, _ = parser.parse_known_args()

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{args.data}/data", base_cache_directory=f"{args.data}/cache"
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
features = WebKit2.Settings.get_all_features()
for i in range(features.get_length()):
    feature = features.get(i)
    if feature.get_identifier() in FEATURES_ON + tuple(filter(None, args.features.split(","))):
        settings.set_feature_enabled(feature, True)
settings.set_enable_webgl(True)
settings.set_enable_developer_extras(True)


def new_view(_session=None):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    window = Gtk.Window()
    window.set_default_size(args.width, args.height)
    window.set_resizable(False)
    window.add(view)
    window.connect("destroy", lambda _w: Gtk.main_quit())
    window.show_all()
    return view


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("VyrmereTest")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", new_view)


context.connect("automation-started", on_automation)
Gtk.main()
