"""Real input on an X display through the XTEST extension, as a keyboard and mouse give it.

Arguments, one action each: "click:X,Y" (left button), "rightclick:X,Y", "doubleclick:X,Y" (two
left clicks a tenth of a second apart, as a hand gives them), "hold:KEY:SECONDS" (a key held
down), "popups" (prints how many pop-up windows, such as a context menu, are shown), "minimise"
and "restore" (the application windows, as a window manager iconifies them), or keys
joined by "+", named as X names them ("Control_L+Shift_L+r", "F5").
"""
import ctypes
import sys
import time

x11 = ctypes.cdll.LoadLibrary("libX11.so.6")
xtst = ctypes.cdll.LoadLibrary("libXtst.so.6")
x11.XOpenDisplay.restype = ctypes.c_void_p
x11.XStringToKeysym.restype = ctypes.c_ulong
display = ctypes.c_void_p(x11.XOpenDisplay(None))
if not display.value:
    sys.exit("no X display")


def keycode(name):
    keysym = x11.XStringToKeysym(name.encode())
    if not keysym:
        sys.exit(f"unknown key {name}")
    return x11.XKeysymToKeycode(display, ctypes.c_ulong(keysym))


class Attributes(ctypes.Structure):
    _fields_ = [
        ("x", ctypes.c_int), ("y", ctypes.c_int), ("width", ctypes.c_int), ("height", ctypes.c_int),
        ("border_width", ctypes.c_int), ("depth", ctypes.c_int), ("visual", ctypes.c_void_p),
        ("root", ctypes.c_ulong), ("c_class", ctypes.c_int), ("bit_gravity", ctypes.c_int),
        ("win_gravity", ctypes.c_int), ("backing_store", ctypes.c_int),
        ("backing_planes", ctypes.c_ulong), ("backing_pixel", ctypes.c_ulong),
        ("save_under", ctypes.c_int), ("colormap", ctypes.c_ulong),
        ("map_installed", ctypes.c_int), ("map_state", ctypes.c_int),
        ("all_event_masks", ctypes.c_long), ("your_event_mask", ctypes.c_long),
        ("do_not_propagate_mask", ctypes.c_long), ("override_redirect", ctypes.c_int),
        ("screen", ctypes.c_void_p),
    ]


def top_windows():
    """The top-level windows with their attributes."""
    x11.XDefaultRootWindow.restype = ctypes.c_ulong
    root = x11.XDefaultRootWindow(display)
    root_ret, parent_ret = ctypes.c_ulong(), ctypes.c_ulong()
    children, count = ctypes.POINTER(ctypes.c_ulong)(), ctypes.c_uint()
    x11.XQueryTree(display, ctypes.c_ulong(root), ctypes.byref(root_ret), ctypes.byref(parent_ret),
                   ctypes.byref(children), ctypes.byref(count))
    for i in range(count.value):
        attributes = Attributes()
        x11.XGetWindowAttributes(display, ctypes.c_ulong(children[i]), ctypes.byref(attributes))
        yield children[i], attributes


def popups():
    """The shown top-level windows that no window manager places: menus and other pop-ups."""
    # IsViewable = 2
    return sum(1 for _, a in top_windows() if a.map_state == 2 and a.override_redirect)


def iconify(hidden):
    """What a window manager does to iconify a window, or to bring it back: the browser takes its
    window for minimised from the hidden mark in its state, and the window is unmapped meanwhile."""
    x11.XInternAtom.restype = ctypes.c_ulong
    state = ctypes.c_ulong(x11.XInternAtom(display, b"_NET_WM_STATE", False))
    marks = (ctypes.c_ulong * 1)(x11.XInternAtom(display, b"_NET_WM_STATE_HIDDEN", False))
    atom = ctypes.c_ulong(4)  # XA_ATOM
    for window, attributes in list(top_windows()):
        # Input-only helper windows are 1 px wide; pop-ups place themselves.
        if attributes.override_redirect or attributes.width < 100:
            continue
        x11.XChangeProperty(display, ctypes.c_ulong(window), state, atom, 32, 0, marks,
                            1 if hidden else 0)
        (x11.XUnmapWindow if hidden else x11.XMapWindow)(display, ctypes.c_ulong(window))


for action in sys.argv[1:]:
    if action.startswith("hold:"):
        # "hold:Return:1.5": the key held down that long, so that it repeats as a keyboard's does.
        _, name, seconds = action.split(":")
        code = keycode(name)
        xtst.XTestFakeKeyEvent(display, code, True, 0)
        x11.XSync(display, False)
        time.sleep(float(seconds))
        xtst.XTestFakeKeyEvent(display, code, False, 0)
    elif action.startswith(("click:", "rightclick:", "doubleclick:")):
        name, place = action.split(":")
        px, py = (int(v) for v in place.split(","))
        button = 3 if name == "rightclick" else 1
        xtst.XTestFakeMotionEvent(display, -1, px, py, 0)
        for press in range(2 if name == "doubleclick" else 1):
            if press:
                x11.XSync(display, False)
                time.sleep(0.1)
            xtst.XTestFakeButtonEvent(display, button, True, 0)
            xtst.XTestFakeButtonEvent(display, button, False, 0)
    elif action == "popups":
        print(popups())
    elif action in ("minimise", "restore"):
        iconify(action == "minimise")
    else:
        codes = [keycode(k) for k in action.split("+")]
        for code in codes:
            xtst.XTestFakeKeyEvent(display, code, True, 0)
        for code in reversed(codes):
            xtst.XTestFakeKeyEvent(display, code, False, 0)
    x11.XSync(display, False)
    time.sleep(0.1)
