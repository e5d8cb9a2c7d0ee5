import struct
import unittest
import zlib

from standin import images
from tests.image_files import _chunk, bmp, jpeg, png
from tests.support import peak_memory


def grey(x, y):
    return ((x * 17 + y * 29) % 256,)


def rgb(x, y):
    return ((x * 50) % 256, (y * 70) % 256, (x * y * 13) % 256)


class ReadInfoTest(unittest.TestCase):
    CASES = (
        ("png rgb", png(5, 3), ("png", 5, 3, "RGB")),
        ("png grey", png(4, 2, colour=0, pixel=grey), ("png", 4, 2, "L")),
        ("png rgba", png(2, 2, colour=6), ("png", 2, 2, "RGBA")),
        ("png palette", png(3, 1, colour=3, pixel=lambda x, y: (x,), palette=bytes(range(9))), ("png", 3, 1, "P")),
        ("jpeg colour", jpeg(640, 480), ("jpeg", 640, 480, "RGB")),
        ("jpeg grey", jpeg(64, 32, components=1), ("jpeg", 64, 32, "L")),
        ("bmp", bmp(3, 2, lambda x, y: (1, 2, 3)), ("bmp", 3, 2, "RGB")),
    )

    def test_kinds_sizes_and_modes(self):
        for name, data, expected in self.CASES:
            with self.subTest(name):
                info = images.read_info(data)
                self.assertEqual((info.kind, info.width, info.height, info.mode), expected)

    def test_a_camera_photo_is_sized_as_it_is_shown(self):
        # Orientations 5 to 8 turn the stored picture a quarter; the header keeps the stored size.
        cases = [(jpeg(400, 300), (400, 300))]
        cases += [(jpeg(400, 300, orientation=o, order=order), (300, 400) if o >= 5 else (400, 300))
                  for o in range(1, 9) for order in (">", "<")]
        cases.append((jpeg(400, 300, orientation=9), (400, 300)))  # no orientation the standard knows
        for data, shown in cases:
            with self.subTest(exif=data[2:40]):
                info = images.read_info(data)
                self.assertEqual((info.width, info.height), (400, 300))
                self.assertEqual(images.shown_size(info), shown)
        # A PNG keeps its EXIF data in an eXIf chunk, read by a viewer only ahead of the image data.
        for data, shown in ((png(5, 3), (5, 3)), (png(5, 3, exif=6), (3, 5)), (png(5, 3, exif=3), (5, 3)),
                            (png(5, 3, exif=6, exif_last=True), (5, 3))):
            with self.subTest(png=data[33:41]):
                self.assertEqual(images.shown_size(images.read_info(data)), shown)

    def test_pixels_are_turned_as_a_viewer_shows_them(self):
        stored = images.Pixels(3, 2, 1, bytearray([1, 2, 3, 4, 5, 6]))
        shown = {1: [[1, 2, 3], [4, 5, 6]], 2: [[3, 2, 1], [6, 5, 4]], 3: [[6, 5, 4], [3, 2, 1]],
                 4: [[4, 5, 6], [1, 2, 3]], 5: [[1, 4], [2, 5], [3, 6]], 6: [[4, 1], [5, 2], [6, 3]],
                 7: [[6, 3], [5, 2], [4, 1]], 8: [[3, 6], [2, 5], [1, 4]], 9: [[1, 2, 3], [4, 5, 6]]}
        for orientation, rows in shown.items():
            with self.subTest(orientation=orientation):
                turned = images.upright(stored, orientation)
                self.assertEqual((turned.width, turned.height), (len(rows[0]), len(rows)))
                self.assertEqual(list(turned.data), [v for row in rows for v in row])

    def test_damaged_files_are_bad(self):
        whole = png(8, 8)
        bad_crc = bytearray(whole)
        bad_crc[40] ^= 0xFF  # inside the image data chunk
        cases = {
            "random bytes": b"this is not an image at all",
            "empty": b"",
            "png cut short": whole[:-20],
            "png with a damaged chunk": bytes(bad_crc),
            "png without its end": whole[:-12],
            "jpeg without its end": jpeg(10, 10)[:-2],
            "jpeg header only": b"\xff\xd8\xff",
            "bmp cut short": bmp(10, 10, lambda x, y: (0, 0, 0))[:80],
        }
        for name, data in cases.items():
            with self.subTest(name):
                with self.assertRaises(images.BadImage):
                    images.read_info(data)


class InflateTest(unittest.TestCase):
    def test_image_data_past_what_the_rows_need_is_never_inflated(self):
        # A few kilobytes that unpack to 64 MB of zeros after the rows: the pixels are read, the rest is not.
        rest = bytes(64 << 20)
        cases = (
            # (interlaced, width, height, filtered rows: a filter byte and 3 samples per pixel)
            ("plain 2 x 2", 0, 2, 2, 2 * (1 + 6)),
            ("interlaced 1 x 1", 1, 1, 1, 1 + 3),
            # Passes 1 and 4 one pixel, 5 a row of two, 6 two rows of one, 7 a row of three; 2 and 3 empty.
            ("interlaced 3 x 3", 1, 3, 3, (1 + 3) + (1 + 3) + (1 + 6) + 2 * (1 + 3) + (1 + 9)),
        )
        for name, interlace, width, height, size in cases:
            header = struct.pack(">IIBBBBB", width, height, 8, 2, 0, 0, interlace)
            for label, rows in (("whole", bytes(size)), ("a row short", bytes(size - 1))):
                packed = zlib.compress(rows + (rest if label == "whole" else b""))
                data = (b"\x89PNG\r\n\x1a\n" + _chunk(b"IHDR", header) + _chunk(b"IDAT", packed)
                        + _chunk(b"IEND", b""))
                with self.subTest(name, rows=label):
                    if label != "whole":
                        self.assertRaises(images.BadImage, images.read_info, data)
                        continue
                    (info, pixels), peak = peak_memory(
                        lambda: (images.read_info(data), None if interlace else images.decode(data)))
                    self.assertEqual((info.width, info.height), (width, height))
                    if pixels:
                        self.assertEqual(pixels.data, bytes(width * height * 3))
                    self.assertLess(peak, 4 << 20)


class DecodeTest(unittest.TestCase):
    def test_every_row_filter_gives_back_the_pixels(self):
        for colour, pixel in ((2, rgb), (0, grey)):
            expected = bytes(v for y in range(6) for x in range(7) for v in pixel(x, y))
            for filters in ((0,), (1,), (2,), (3,), (4,), (0, 1, 2, 3, 4)):
                with self.subTest(colour=colour, filters=filters):
                    decoded = images.decode(png(7, 6, colour=colour, pixel=pixel, filters=filters))
                    self.assertEqual(bytes(decoded.data), expected)

    def test_a_bit_depth_the_colour_kind_does_not_have_is_refused(self):
        allowed = {0: (1, 2, 4, 8, 16), 2: (8, 16), 3: (1, 2, 4, 8), 4: (8, 16), 6: (8, 16)}
        samples, out = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}, {0: 1, 2: 3, 3: 3, 4: 2, 6: 4}
        for colour, depths in allowed.items():
            for depth in (0, 1, 2, 3, 4, 5, 8, 12, 16, 32, 255):
                with self.subTest(colour=colour, depth=depth):
                    row = bytes(1 + (5 * samples[colour] * depth + 7) // 8)
                    header = struct.pack(">IIBBBBB", 5, 3, depth, colour, 0, 0, 0)
                    palette = _chunk(b"PLTE", bytes(range(12))) * (colour == 3)
                    data = (b"\x89PNG\r\n\x1a\n" + _chunk(b"IHDR", header) + palette
                            + _chunk(b"IDAT", zlib.compress(row * 3)) + _chunk(b"IEND", b""))
                    if depth not in depths:
                        self.assertRaisesRegex(images.BadImage, "header is damaged", images.read_info, data)
                        self.assertRaisesRegex(images.BadImage, "header is damaged", images.decode, data)
                        continue
                    pixels = images.decode(data)
                    self.assertEqual((pixels.channels, len(pixels.data)), (out[colour], 5 * 3 * out[colour]))

    def test_palette_and_bmp_become_rgb(self):
        palette = bytes([10, 20, 30, 40, 50, 60])
        decoded = images.decode(png(2, 1, colour=3, pixel=lambda x, y: (x,), palette=palette))
        self.assertEqual((decoded.channels, bytes(decoded.data)), (3, palette))
        decoded = images.decode(bmp(3, 2, rgb))
        self.assertEqual(bytes(decoded.data), bytes(v for y in range(2) for x in range(3) for v in rgb(x, y)))

    def test_an_8_bit_bmp_is_read_through_its_palette_bottom_up_or_top_down(self):
        # Two colours, each as blue, green, red and a pad byte; index 5 lies past them and reads black.
        palette = bytes([30, 20, 10, 0, 60, 50, 40, 0])
        colours = {0: [10, 20, 30], 1: [40, 50, 60], 5: [0, 0, 0]}
        first, second = [0, 1, 5], [1, 1, 0]  # the file's two rows of three indexes
        rows = bytes(first + [0] + second + [0])  # each padded to 4 bytes
        offset = 14 + 40 + len(palette)
        for top_down in (False, True):
            with self.subTest(top_down=top_down):
                header = struct.pack("<IiiHHIIiiII", 40, 3, -2 if top_down else 2, 1, 8, 0, len(rows), 2835, 2835,
                                     2, 0)
                data = b"BM" + struct.pack("<IHHI", offset + len(rows), 0, 0, offset) + header + palette + rows
                # Stored bottom-up, the file's first row is the picture's last.
                shown = [first, second] if top_down else [second, first]
                self.assertEqual(list(images.decode(data).data), [v for row in shown for i in row for v in colours[i]])

    def test_jpeg_is_not_decoded_but_damage_is_still_found(self):
        with self.assertRaises(images.Unsupported):
            images.decode(jpeg(4, 4))
        with self.assertRaises(images.BadImage):
            images.decode(jpeg(4, 4)[:-2])

    def test_written_png_reads_back(self):
        for channels in (1, 2, 3, 4):
            with self.subTest(channels=channels):
                pixels = images.Pixels(3, 2, channels, bytearray(range(3 * 2 * channels)))
                again = images.decode(images.encode_png(pixels))
                self.assertEqual((again.width, again.height, again.channels, bytes(again.data)),
                                 (3, 2, channels, bytes(pixels.data)))


class ChangeTest(unittest.TestCase):
    def test_resize_letterbox_and_colour(self):
        image = images.decode(png(8, 4, pixel=lambda x, y: (255, 255, 255)))
        self.assertEqual(len(images.resize(image, 3, 5).data), 3 * 5 * 3)
        boxed = images.letterbox(image, 8, 8)
        # 8×4 fits 8×8 as 8×4 centred: two black rows above and below.
        rows = [bytes(boxed.data[y * 24:(y + 1) * 24]) for y in range(8)]
        self.assertEqual([r == bytes(24) for r in rows], [True, True, False, False, False, False, True, True])
        self.assertEqual(images.to_grey(image).channels, 1)
        self.assertEqual(set(images.to_binary(images.decode(png(4, 1, colour=0, pixel=lambda x, y: (x * 80,)))).data),
                         {0, 255})
        self.assertEqual(images.fit_within(images.solid(448, 100), 224).width, 224)


if __name__ == "__main__":
    unittest.main()
