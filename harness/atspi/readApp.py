"""Plays the app through AT-SPI, as a screen reader does, and prints what the tree gave as JSON.

Runs in the D-Bus session the test started, beside a browser showing the app: its arguments
are the overall deadline in seconds and the browser's name on the bus ("Firefox", "Chromium").
Waits on the tree, never on the clock, except for that deadline.
"""

import json
import sys
import time

import pyatspi

DEADLINE = time.monotonic() + float(sys.argv[1] if len(sys.argv) > 1 else 30)
BROWSER = sys.argv[2] if len(sys.argv) > 2 else "Firefox"
PRESSES = 3


def until(what, find):
    """Polls the tree until `find` gives something; fails with `what` at the deadline."""
    while time.monotonic() < DEADLINE:
        try:
            found = find()
        except Exception:  # a node that went away between two calls
            found = None
        if found:
            return found
        time.sleep(0.05)
    raise SystemExit(f"timed out waiting for {what}")


def nodes(node):
    """`node` and everything under it, depth first."""
    yield node
    for index in range(node.childCount):
        child = node.getChildAtIndex(index)
        if child is not None:
            yield from nodes(child)


def first(root, role, name=None):
    for node in nodes(root):
        if node.getRoleName() == role and (name is None or node.name == name):
            return node
    return None


def actions(node):
    action = node.queryAction()
    return [action.getName(index) for index in range(action.nActions)]


def press(node):
    """What a screen reader's activate does: the node's first action."""
    # A browser gives a node its actions a moment after the node shows in the tree.
    until(f"{node.getRoleName()} {node.name!r} to have an action", lambda: actions(node))
    return node.queryAction().doAction(0)


def document():
    desktop = pyatspi.Registry.getDesktop(0)
    for app in desktop:
        if app is not None and app.name == BROWSER:
            doc = first(app, "document web", "Velmora")
            if doc is not None:
                return doc
    return None


def busy(node):
    """aria-busy: Firefox gives it as an attribute, Chromium as a state."""
    return "busy:true" in node.getAttributes() or node.getState().contains(pyatspi.STATE_BUSY)


def card(doc):
    main = [n for n in nodes(doc) if n.getRoleName() == "landmark"][-1]
    button = first(main, "push button")
    return button if button is not None and not busy(button) else None


def live_text(doc):
    for node in nodes(doc):
        if "live:polite" in node.getAttributes():
            text = node.queryText()
            return text.getText(0, text.characterCount)
    return None


doc = until("the app's document", document)
result = {"names": [], "live": [], "pressed": []}
for _ in range(PRESSES):
    button = until("the card, at rest", lambda: card(doc))
    before = button.name
    result["pressed"].append(press(button))
    # Each press shows a new card: no name repeats in a one-deck shoe.
    until("a new card", lambda: card(doc) is not None and card(doc).name != before)
    result["names"].append(card(doc).name)
    result["live"].append(live_text(doc))

def menu_button():
    """WebKitGTK gives a button that opens a menu as a combo box; the others as a push button."""
    return first(doc, "push button", "Show menu") or first(doc, "combo box", "Show menu")


# How many cards the presses dealt, from the Place dialog, opened through the menu.
press(until("the menu button", menu_button))
press(until("the Place entry", lambda: first(doc, "menu item", "Place")))
dialog = until("the Place dialog", lambda: first(doc, "dialog"))
result["place"] = until("its title", lambda: first(dialog, "heading")).name
press(until("its button", lambda: first(dialog, "push button", "Place")))
until("the dialog gone", lambda: first(doc, "dialog") is None)

press(until("the menu button", menu_button))
press(until("the Count entry", lambda: first(doc, "menu item", "Count")))
table_node = until("the count table", lambda: first(doc, "table"))
table = table_node.queryTable()


def shown_text(node):
    """What a screen reader reads of a cell: its name, else its text (WebKitGTK names none)."""
    if node is None:
        return None
    return node.name or node.queryText().getText(0, -1)


def cell_text(row, column):
    cell = table.getAccessibleAt(row, column)
    return f"{cell.getRoleName()}: {shown_text(cell)}"


result["table"] = {
    "rows": table.nRows,
    "columns": table.nColumns,
    "cells": [[cell_text(row, column) for column in range(table.nColumns)] for row in range(table.nRows)],
    # What table navigation reads with a cell: its row's header and its column's.
    "headers": [
        [
            shown_text(table.getRowHeader(row)),
            [shown_text(table.getColumnHeader(column)) for column in range(table.nColumns)],
        ]
        for row in range(table.nRows)
    ],
}
print(json.dumps(result))
