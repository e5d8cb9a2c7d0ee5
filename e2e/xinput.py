"""Real input on an X display through the XTEST extension, as a keyboard and mouse give it.

Arguments, one action each: "click:X,Y" (left button), "hold:KEY:SECONDS" (a key held down), or
keys joined by "+", named as X names them ("Control_L+Shift_L+r", "F5").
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


for action in sys.argv[1:]:
    if action.startswith("hold:"):
        # "hold:Return:1.5": the key held down that long, so that it repeats as a keyboard's does.
        _, name, seconds = action.split(":")
        code = keycode(name)
        xtst.XTestFakeKeyEvent(display, code, True, 0)
        x11.XSync(display, False)
        time.sleep(float(seconds))
        xtst.XTestFakeKeyEvent(display, code, False, 0)
    elif action.startswith("click:"):
        px, py = (int(v) for v in action[6:].split(","))
        xtst.XTestFakeMotionEvent(display, -1, px, py, 0)
        xtst.XTestFakeButtonEvent(display, 1, True, 0)
        xtst.XTestFakeButtonEvent(display, 1, False, 0)
    else:
        codes = [keycode(k) for k in action.split("+")]
        for code in codes:
            xtst.XTestFakeKeyEvent(display, code, True, 0)
        for code in reversed(codes):
            xtst.XTestFakeKeyEvent(display, code, False, 0)
    x11.XSync(display, False)
    time.sleep(0.1)
