"""Heat maps drawn from an image's own pixels: grey rows, edge strength, a coarse class-activation look,
normalising to 0..1 and the jet colour scale."""

import math

from . import images


def grey_rows(pixels: images.Pixels):
    grey = images.to_grey(pixels).data
    w = pixels.width
    return [[grey[y * w + x] / 255.0 for x in range(w)] for y in range(pixels.height)]


def gradient(grey):
    h, w = len(grey), len(grey[0])
    out = [[0.0] * w for _ in range(h)]
    for y in range(h):
        for x in range(w):
            dx = grey[y][min(w - 1, x + 1)] - grey[y][max(0, x - 1)]
            dy = grey[min(h - 1, y + 1)][x] - grey[max(0, y - 1)][x]
            out[y][x] = math.hypot(dx, dy)
    return out


def coarse(values, cells: int):
    """Average over a cells × cells grid, spread back smoothly (what a class-activation map looks like)."""
    h, w = len(values), len(values[0])
    grid = [[0.0] * cells for _ in range(cells)]
    tally = [[0] * cells for _ in range(cells)]
    for y in range(h):
        for x in range(w):
            gy, gx = y * cells // h, x * cells // w
            grid[gy][gx] += values[y][x]
            tally[gy][gx] += 1
    for gy in range(cells):
        for gx in range(cells):
            grid[gy][gx] = grid[gy][gx] / tally[gy][gx] if tally[gy][gx] else 0.0
    out = [[0.0] * w for _ in range(h)]
    for y in range(h):
        fy = max(0.0, min(cells - 1.0, (y + 0.5) * cells / h - 0.5))
        y0 = int(fy)
        y1, ty = min(cells - 1, y0 + 1), fy - int(fy)
        for x in range(w):
            fx = max(0.0, min(cells - 1.0, (x + 0.5) * cells / w - 0.5))
            x0 = int(fx)
            x1, tx = min(cells - 1, x0 + 1), fx - int(fx)
            top = grid[y0][x0] * (1 - tx) + grid[y0][x1] * tx
            bottom = grid[y1][x0] * (1 - tx) + grid[y1][x1] * tx
            out[y][x] = top * (1 - ty) + bottom * ty
    return out


def normalised(values):
    flat = [v for row in values for v in row]
    low, high = min(flat), max(flat)
    span = high - low
    if span <= 1e-12:
        return [[0.5 for _ in row] for row in values]
    return [[(v - low) / span for v in row] for row in values]


def jet(t: float):
    def part(v):
        return max(0, min(255, round(255 * min(1.0, max(0.0, 1.5 - abs(v))))))

    return part(4 * t - 3), part(4 * t - 2), part(4 * t - 1)
