"""The check of an exported model bundle: the backend's own before it reports the export done, and the
verify_bundle.py written into the bundle, with which the recipient confirms it arrived whole and unchanged
against the CRC-32 of each file in the bundle's manifest."""

import os
import zlib

VERIFIER = "verify_bundle.py"


def crc_of(data) -> str:
    return f"{zlib.crc32(data.encode('utf-8') if isinstance(data, str) else data) & 0xFFFFFFFF:08x}"


def bundle_problems(folder: str, names) -> list:
    """Files missing from the bundle, and Python files that do not compile."""
    problems = []
    for name in names:
        path = os.path.join(folder, *name.split("/"))
        if not os.path.isfile(path):
            problems.append(f"{name} is missing")
            continue
        if name.endswith(".py"):
            try:
                with open(path, encoding="utf-8") as handle:
                    compile(handle.read(), name, "exec")
            except (SyntaxError, UnicodeDecodeError, ValueError):
                problems.append(f"{name} does not compile")
    return problems


def crc_map(files: dict, manifest: str) -> dict:
    """The manifest's `crc32`: the CRC-32 of every file written from `files` but the manifest itself."""
    return {name: crc_of(data) for name, data in files.items() if name != manifest}


# Every file the manifest lists or gives a CRC-32 must be there, and those with a CRC-32 unchanged;
# {manifest} names the manifest file.
SCRIPT = '''"""Checks that this bundle holds every file its manifest names, and that the files with a CRC-32 in the
manifest arrived unchanged."""

import json
import os
import sys
import zlib

HERE = os.path.dirname(os.path.abspath(__file__))


def problems():
    with open(os.path.join(HERE, "{manifest}"), encoding="utf-8") as handle:
        manifest = json.load(handle)
    crcs = manifest.get("crc32", {{}})
    # A file with a CRC-32 may be one the list of files leaves out (an adapter's, inside its folder).
    names = list(dict.fromkeys([*manifest["files"], *crcs]))
    found = []
    for name in names:
        path = os.path.join(HERE, *name.split("/"))
        if not os.path.isfile(path):
            found.append(name + " is missing")
        elif name in crcs:
            with open(path, "rb") as handle:
                if "%08x" % (zlib.crc32(handle.read()) & 0xFFFFFFFF) != crcs[name]:
                    found.append(name + " differs from the exported file")
    return found


if __name__ == "__main__":
    found = problems()
    print("\\n".join(found) if found else "bundle ok")
    sys.exit(1 if found else 0)
'''


def verify_script(manifest: str = "manifest.json") -> str:
    return SCRIPT.format(manifest=manifest)
