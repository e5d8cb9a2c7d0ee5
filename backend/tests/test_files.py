import os
import tempfile
import unittest

from standin.files import staged, write_atomic


class StagedFolderTest(unittest.TestCase):
    def setUp(self):
        self.tmp = tempfile.TemporaryDirectory()
        self.addCleanup(self.tmp.cleanup)
        self.root = self.tmp.name

    def contents(self, folder):
        found = {}
        for here, _, names in os.walk(folder):
            for name in names:
                with open(os.path.join(here, name), encoding="utf-8") as handle:
                    found[os.path.relpath(os.path.join(here, name), folder)] = handle.read()
        return found

    def test_the_folder_appears_whole_and_only_at_the_end(self):
        # 63 four-byte characters: the longest such name a folder may have must still stage.
        for number, name in enumerate(("bundle", "🧪" * 63)):
            with self.subTest(name=name[:8]):
                folder = os.path.join(self.root, str(number), name)
                with staged(folder) as stage:
                    write_atomic(os.path.join(stage, "a.txt"), "a")
                    os.makedirs(os.path.join(stage, "sub"))
                    write_atomic(os.path.join(stage, "sub", "b.txt"), "b")
                    self.assertFalse(os.path.exists(folder))
                self.assertEqual(self.contents(folder), {"a.txt": "a", os.path.join("sub", "b.txt"): "b"})
                self.assertEqual(os.listdir(os.path.dirname(folder)), [name])

    def test_into_a_folder_that_holds_files_it_replaces_only_those_written(self):
        folder = os.path.join(self.root, "bundle")
        os.makedirs(os.path.join(folder, "sub"))
        for name, text in (("keep.txt", "old"), ("a.txt", "old"), (os.path.join("sub", "b.txt"), "old")):
            write_atomic(os.path.join(folder, name), text)
        with staged(folder) as stage:
            # Staged inside it: a folder the user may write can sit in one they may not (their home's parent).
            self.assertEqual(os.path.dirname(stage), folder)
            write_atomic(os.path.join(stage, "a.txt"), "new")
            os.makedirs(os.path.join(stage, "sub"))
            write_atomic(os.path.join(stage, "sub", "b.txt"), "new")
        self.assertEqual(self.contents(folder), {"keep.txt": "old", "a.txt": "new",
                                                 os.path.join("sub", "b.txt"): "new"})
        self.assertEqual(os.listdir(self.root), ["bundle"])

    def test_an_error_inside_leaves_the_folder_as_it_was_and_nothing_beside_it(self):
        folder = os.path.join(self.root, "bundle")
        for existing in (False, True):
            with self.subTest(existing=existing):
                if existing:
                    os.makedirs(folder)
                    write_atomic(os.path.join(folder, "a.txt"), "old")
                before = self.contents(folder) if existing else None
                with self.assertRaises(RuntimeError):
                    with staged(folder) as stage:
                        write_atomic(os.path.join(stage, "a.txt"), "new")
                        raise RuntimeError("stopped")
                self.assertEqual(self.contents(folder) if existing else os.path.exists(folder),
                                 before if existing else False)
                self.assertEqual(os.listdir(self.root), ["bundle"] if existing else [])


if __name__ == "__main__":
    unittest.main()
