"""Prints, one JSON line each as they come, the AT-SPI events a screen reader speaks from:
text put into a live region, children added to one, and the focus coming to an object.

Runs in the D-Bus session the test started. Prints {"ready": true} once it listens, then
one line per event: its type, the browser, the object's role and name, the live region's
politeness and the inserted text (or the added child's text).
"""

import json
import sys

import pyatspi


def attributes(node):
    try:
        return dict(pair.split(":", 1) for pair in node.getAttributes() if ":" in pair)
    except Exception:  # a node gone before we asked
        return {}


def text_of(node):
    try:
        text = node.queryText()
        return text.getText(0, text.characterCount)
    except Exception:
        return getattr(node, "name", "") or ""


def on_event(event):
    focused = event.type.startswith("object:state-changed:focused")
    live = attributes(event.source).get("container-live")
    if focused and not event.detail1:
        return
    if not focused and live in (None, "off"):
        return
    if focused:
        text = ""
    elif event.type.startswith("object:text-changed:insert"):
        text = event.any_data
    else:
        text = text_of(event.any_data)
    try:
        browser = event.host_application.name
        role, name = event.source.getRoleName(), event.source.name
    except Exception:
        browser, role, name = "", "", ""
    line = {"type": event.type, "browser": browser, "role": role, "name": name, "live": live, "text": text}
    sys.stdout.write(json.dumps(line) + "\n")
    sys.stdout.flush()


pyatspi.Registry.registerEventListener(
    on_event,
    "object:text-changed:insert",
    "object:children-changed:add",
    "object:state-changed:focused",
)
sys.stdout.write(json.dumps({"ready": True}) + "\n")
sys.stdout.flush()
pyatspi.Registry.start()
