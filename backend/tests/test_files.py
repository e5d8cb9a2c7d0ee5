import errno
import os
import shutil
import subprocess
import sys
import tempfile
import unittest
from unittest import mock

from standin import files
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


class FailedWriteTest(unittest.TestCase):
    def test_a_write_that_fails_leaves_the_old_file_and_no_temporary_one(self):
        root = tempfile.mkdtemp()
        self.addCleanup(shutil.rmtree, root)
        target = os.path.join(root, "report.json")
        write_atomic(target, "old")
        full = OSError(errno.ENOSPC, "No space left on device")
        for name, failing in [
            ("the disk fills while it is written", mock.patch("builtins.open", side_effect=full)),
            ("the file cannot be replaced", mock.patch.object(files.os, "replace", side_effect=full)),
        ]:
            with self.subTest(name):
                with failing, self.assertRaises(OSError):
                    write_atomic(target, "new")
                self.assertEqual(os.listdir(root), ["report.json"])
                with open(target, encoding="utf-8") as handle:
                    self.assertEqual(handle.read(), "old")


if __name__ == "__main__":
    unittest.main()


@unittest.skipIf(os.name == "nt", "file modes are POSIX")
class WrittenFileModeTest(unittest.TestCase):
    def test_a_written_file_is_no_more_readable_than_the_users_file_creation_mask_allows(self):
        # The mask is the process's own from its start: each case runs in a process of its own.
        script = ("import os, sys; os.umask(int(sys.argv[1], 8)); from standin.files import write_atomic; "
                  "write_atomic(sys.argv[2] + '/report.html', 'x'); write_atomic(sys.argv[2] + '/run.py', 'x', 0o755)")
        backend = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
        for mask, report, script_mode in (("022", 0o644, 0o755), ("077", 0o600, 0o700), ("027", 0o640, 0o750)):
            with self.subTest(mask=mask), tempfile.TemporaryDirectory() as folder:
                subprocess.run([sys.executable, "-c", script, mask, folder], cwd=backend, check=True)
                modes = [os.stat(os.path.join(folder, name)).st_mode & 0o777 for name in ("report.html", "run.py")]
                self.assertEqual(modes, [report, script_mode])
