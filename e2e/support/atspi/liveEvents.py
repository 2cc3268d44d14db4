"""Prints, one JSON line each as they come, the AT-SPI events a screen reader speaks live
regions from: text inserted in a live region, and children added to one.

Runs in the D-Bus session the test started. Prints {"ready": true} once it listens, then
one line per event: its type, the browser, the inserted text or the added child's text.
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
        return node.name if node is not None else ""


def on_event(event):
    live = attributes(event.source).get("container-live")
    if live in (None, "off"):
        return
    try:
        browser = event.host_application.name
    except Exception:
        browser = ""
    if event.type.startswith("object:text-changed:insert"):
        text = event.any_data
    else:
        text = text_of(event.any_data)
    line = {"type": event.type, "browser": browser, "live": live, "text": text}
    sys.stdout.write(json.dumps(line) + "\n")
    sys.stdout.flush()


pyatspi.Registry.registerEventListener(
    on_event, "object:text-changed:insert", "object:children-changed:add"
)
sys.stdout.write(json.dumps({"ready": True}) + "\n")
sys.stdout.flush()
pyatspi.Registry.start()
