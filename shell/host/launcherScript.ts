import { PRODUCT_NAME, USER_DATA_FOLDER } from '../platform.js';
import { BROWSER_NAMES } from './browser.js';
import { WINDOW_FLAGS } from './browserFlags.js';
import { FIFO_NAMES, HANDOVER_VARS, SPARE_FDS } from './handover.js';
import {
  BROWSER_SOCKET_PATH,
  CRASH_DUMPS_FOLDER,
  CRASH_DUMPS_VAR,
  HEADLESS_FLAGS,
  PIPE_FLAGS,
  ROOT_FLAGS,
  SOCKET_PATH_BYTES,
  WINDOW_BACKGROUND,
  browserArgs,
  startPageUrl,
} from './launch.js';
import {
  FIRST_PROFILE,
  LOCK_SUFFIX,
  PREFERENCES_FILE,
  PRESET_MARKS,
  PROFILES_FOLDER,
  presetPreferences,
} from './profile.js';

/** One word for sh, taken literally. */
export function shQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

const words = (list: readonly string[]) => list.map(shQuote).join(' ');

export interface LauncherOptions {
  /** The compiled shell's entry, relative to the launcher's own folder. */
  main: string;
}

/**
 * The workstation's entry on POSIX systems: a sh script that, on Linux, starts the window's browser
 * at once (Node's own start takes tens of milliseconds) and then becomes the shell, which takes the
 * browser over. It decides only what it can decide exactly as the shell would; in any other case
 * (another platform, headless runs aside from the tests', a development server, no display, no
 * browser, a profile in use or whose preferences need changing) it starts nothing and the shell
 * starts the browser itself. Everything it knows is written in from the shell's own constants.
 */
export function launcherScript({ main }: LauncherOptions): string {
  const [spareIn, spareOut] = SPARE_FDS;
  const startUrl = startPageUrl(WINDOW_BACKGROUND, PRODUCT_NAME);
  // The shell's own list, split where the launcher fills in what it decides.
  const base = browserArgs({
    startUrl,
    profileDir: '',
    headless: false,
    devtools: false,
    isRoot: false,
  });
  const layout = [`--app=${startUrl}`, ...WINDOW_FLAGS, '--user-data-dir=', ...PIPE_FLAGS];
  if (base.join('\n') !== layout.join('\n'))
    throw new Error('the launcher does not know the browser arguments in this order');
  const fresh = JSON.stringify(presetPreferences({}));
  // The longest TMPDIR whose browser socket path still fits, as the shell measures it.
  const tempBytes = SOCKET_PATH_BYTES - Buffer.byteLength(`/${BROWSER_SOCKET_PATH.join('/')}`);
  return `#!/bin/sh
# Starts ${PRODUCT_NAME} from this folder with the Node.js on the search path (20 or newer).
# Written by the build from the shell's sources: change those, not this file.
# On Linux the window's browser is started here at once, then this script becomes the shell, which
# takes the browser over through two FIFOs in a private folder. Wherever this script cannot decide
# exactly what the shell would start, it starts nothing, and the shell starts the browser itself.
unset ${Object.values(HANDOVER_VARS).join(' ')}
self=$0
# Folders are taken with the shell's own expansions: each program run here delays the browser.
folder_of() {
  case $1 in
    */*) folder=\${1%/*}; folder=\${folder:-/} ;;
    *) folder=. ;;
  esac
}
while [ -L "$self" ]; do
  link=$(readlink "$self")
  case $link in
    /*) self=$link ;;
    *) folder_of "$self"; self=$folder/$link ;;
  esac
done
folder_of "$self"
# Physically: ".." after a linked folder is the parent of the folder it leads to, as for the links.
here=$(CDPATH= cd -P -- "$folder" && pwd -P)
main=$here/${main}
nl='
'

# \${#…} counts characters where the shell reads the locale's (bash under UTF-8), bytes under C.
byte_length() {
  had_all=\${LC_ALL+set} all=\${LC_ALL-}
  LC_ALL=C
  length=\${#1}
  if [ -n "$had_all" ]; then LC_ALL=$all; else unset LC_ALL; fi
}

find_browser() {
  if [ -n "\${ROVERAZO_BROWSER-}" ]; then
    browser=$ROVERAZO_BROWSER
    [ -f "$browser" ] && [ -x "$browser" ]
    return
  fi
  set -f
  saved_ifs=$IFS
  IFS=:
  found=1
  for name in ${words(BROWSER_NAMES)}; do
    for dir in $PATH; do
      [ -n "$dir" ] || continue
      browser=\${dir%/}/$name
      if [ -f "$browser" ] && [ -x "$browser" ]; then
        found=0
        break 2
      fi
    done
  done
  IFS=$saved_ifs
  set +f
  return $found
}

start_browser() {
  set -- ${shQuote(`--app=${startUrl}`)} ${words(WINDOW_FLAGS)} "--user-data-dir=$profile" ${words(PIPE_FLAGS)}
  if [ -n "$headless" ]; then set -- "$@" ${words(HEADLESS_FLAGS)}; fi
  if [ "$uid" = 0 ]; then set -- "$@" ${words(ROOT_FLAGS)}; fi
  args=$browser
  for arg do args=$args$nl$arg; done
  ${CRASH_DUMPS_VAR}=$config/${USER_DATA_FOLDER}/${CRASH_DUMPS_FOLDER} "$browser" "$@" 3<"$pipes/${FIFO_NAMES.toBrowser}" 4>"$pipes/${FIFO_NAMES.fromBrowser}" ${spareIn}<&- ${spareOut}<&- </dev/null >/dev/null 2>&1 &
  pid=$!
}

launch() {
  [ "$(uname -s 2>/dev/null)" = Linux ] || return 1
  command -v node >/dev/null 2>&1 || return 1
  [ -z "\${ROVERAZO_DEV_SERVER-}" ] || return 1
  headless=
  if [ "\${ROVERAZO_HEADLESS-}" = 1 ]; then headless=1; fi
  [ -n "$headless" ] || [ -n "\${DISPLAY-}" ] || [ -n "\${WAYLAND_DISPLAY-}" ] || return 1
  find_browser || return 1
  [ -n "\${HOME-}" ] || return 1
  case \${XDG_CONFIG_HOME-} in
    /*) config=\${XDG_CONFIG_HOME%/} ;;
    *) config=\${HOME%/}/.config ;;
  esac
  profiles=$config/${USER_DATA_FOLDER}/${PROFILES_FOLDER}
  profile=$profiles/${FIRST_PROFILE}
  # Made here first, the app's folder and the profiles folder would be open to every account.
  if [ ! -d "$profiles" ]; then
    mkdir -p "$config" 2>/dev/null || return 1
    for dir in "$config/${USER_DATA_FOLDER}" "$profiles"; do
      [ -d "$dir" ] || mkdir -m 700 "$dir" 2>/dev/null || [ -d "$dir" ] || return 1
    done
  fi
  # The first profile, only when no one holds it; this process id is the shell's after exec.
  set -C
  { printf %s $$ >"$profile${LOCK_SUFFIX}"; } 2>/dev/null
  taken=$?
  set +C
  [ "$taken" = 0 ] || return 1
  prefs=$profile/${PREFERENCES_FILE.join('/')}
  if [ -e "$prefs" ]; then
    grep -qF ${PRESET_MARKS.map((m) => `-e ${shQuote(m)}`).join(' ')} "$prefs" 2>/dev/null || return 1
  else
    mkdir -p "$profile/${PREFERENCES_FILE.slice(0, -1).join('/')}" 2>/dev/null || return 1
    printf %s ${shQuote(fresh)} >"$prefs" 2>/dev/null || return 1
  fi
  uid=
  while read -r key value rest; do
    if [ "$key" = Uid: ]; then uid=$value; break; fi
  done </proc/$$/status
  [ -n "$uid" ] || return 1
  # A temp folder the browser cannot start with is left to the shell, which gives it the system's.
  if [ -n "\${TMPDIR-}" ]; then
    [ -d "$TMPDIR" ] || return 1
    byte_length "$TMPDIR"
    [ "$length" -le ${tempBytes} ] || return 1
  fi
  pipes=$(mktemp -d 2>/dev/null) || return 1
  if ! mkfifo -m 600 "$pipes/${FIFO_NAMES.toBrowser}" "$pipes/${FIFO_NAMES.fromBrowser}" 2>/dev/null; then
    rm -rf "$pipes"
    return 1
  fi
  # Held open read-write, so that no open of either end waits for the other side.
  exec ${spareIn}<>"$pipes/${FIFO_NAMES.toBrowser}" ${spareOut}<>"$pipes/${FIFO_NAMES.fromBrowser}"
  start_browser
  export ${HANDOVER_VARS.dir}="$pipes" ${HANDOVER_VARS.pid}="$pid" ${HANDOVER_VARS.argv}="$args"
}

launch
exec node "$main" "$@"
`;
}
