"""What the stand-in reads from a recording: WAV headers and a few cheap measures of the samples.

Only PCM WAV is decoded (the standard library's wave module); other audio files are counted but
not read. The measures are real (duration, frame energy, pauses, a zero-crossing pitch estimate);
everything a model would make of them is simulated elsewhere.
"""

import math
import os
import struct
import wave
from typing import Dict, List, Optional

AUDIO_EXTENSIONS = (".wav", ".flac", ".ogg", ".mp3")
FRAME_S = 0.02
MAX_ANALYSED_S = 120.0  # longer recordings are measured on their first two minutes
SILENCE_BELOW_PEAK_DB = 30.0
SILENCE_FLOOR_DB = -55.0
MIN_PAUSE_S = 0.06
# What the wave module raises for a file that is no readable WAV: a chunk whose size runs past the
# RIFF size gives a bare RuntimeError when it is skipped.
UNREADABLE = (wave.Error, EOFError, OSError, struct.error, RuntimeError)


def is_audio_name(name: str) -> bool:
    return name.lower().endswith(AUDIO_EXTENSIONS) and not name.startswith(".")


def list_audio(folder: str) -> List[str]:
    """Audio file paths below a folder (recursively), sorted, hidden entries skipped."""
    found = []
    for root, dirs, files in os.walk(folder):
        dirs[:] = sorted(d for d in dirs if not d.startswith("."))
        found.extend(os.path.join(root, f) for f in sorted(files) if is_audio_name(f))
    return found


def wav_header(path: str) -> Optional[Dict[str, float]]:
    """{duration_s, sample_rate, channels} from a WAV header, or None when it is no readable WAV."""
    if not path.lower().endswith(".wav"):
        return None
    try:
        with open(path, "rb") as raw, wave.open(raw, "rb") as handle:
            rate = handle.getframerate()
            if rate <= 0:
                return None
            return {"duration_s": _frames_held(raw, handle) / rate, "sample_rate": rate,
                    "channels": handle.getnchannels()}
    except UNREADABLE:
        return None


def _frames_held(raw, handle) -> int:
    """The header's frame count, cut to the frames the file really holds: a recorder that was stopped
    short, or one that streamed, leaves a data size larger than the file (often 0xFFFFFFFF)."""
    start = raw.tell()  # wave.open stops at the start of the data chunk's samples
    held = (os.fstat(raw.fileno()).st_size - start) // (handle.getsampwidth() * handle.getnchannels())
    return max(0, min(handle.getnframes(), held))


def _decode(raw: bytes, width: int, channels: int) -> List[float]:
    """The first channel as floats in -1..1."""
    step = width * channels
    count = len(raw) // step
    if width == 1:
        return [(raw[i * step] - 128) / 128.0 for i in range(count)]
    if width == 2:
        values = struct.unpack("<%dh" % (count * channels), raw[: count * step])
        return [v / 32768.0 for v in values[::channels]]
    if width == 3:
        out = []
        for i in range(count):
            b = raw[i * step: i * step + 3]
            v = b[0] | (b[1] << 8) | (b[2] << 16)
            out.append((v - (1 << 24) if v & 0x800000 else v) / 8388608.0)
        return out
    if width == 4:
        values = struct.unpack("<%di" % (count * channels), raw[: count * step])
        return [v / 2147483648.0 for v in values[::channels]]
    raise ValueError("unsupported sample width")


def read_wav(path: str) -> Dict[str, object]:
    """Samples of the first channel (at most MAX_ANALYSED_S) with the header facts; raises ValueError."""
    try:
        with open(path, "rb") as file, wave.open(file, "rb") as handle:
            rate = handle.getframerate()
            channels = handle.getnchannels()
            width = handle.getsampwidth()
            total = _frames_held(file, handle)
            raw = handle.readframes(min(total, int(MAX_ANALYSED_S * rate)))
    except UNREADABLE as error:
        raise ValueError(f"Cannot read the recording as PCM WAV: {type(error).__name__}") from None
    if rate <= 0:
        raise ValueError("The recording's header gives no sample rate")
    return {"samples": _decode(raw, width, channels), "rate": rate, "channels": channels,
            "duration_s": total / rate}


def _db(value: float) -> float:
    return 20.0 * math.log10(max(value, 1e-9))


def measure(path: str) -> Dict[str, object]:
    """Frame energy, voice activity by energy, pauses, a pitch estimate and quality facts of one WAV."""
    wav = read_wav(path)
    samples: List[float] = wav["samples"]
    rate = wav["rate"]
    size = max(1, int(rate * FRAME_S))
    starts = range(0, len(samples) - size + 1, size)
    frames = [samples[i: i + size] for i in starts]
    energy = []
    zero_cross = []
    peak = 0.0
    clipped = 0
    for start, frame in zip(starts, frames):
        rms = math.sqrt(sum(v * v for v in frame) / len(frame))
        energy.append(_db(rms))
        # Sign changes into each sample of the frame, the first one from the frame before.
        window = samples[max(0, start - 1): start + size]
        crossings = sum(1 for a, b in zip(window, window[1:]) if (a < 0) != (b < 0))
        zero_cross.append(crossings)
        for v in frame:
            a = abs(v)
            if a > peak:
                peak = a
            if a >= 0.999:
                clipped += 1
    loudest = max(energy) if energy else SILENCE_FLOOR_DB
    threshold = max(SILENCE_FLOOR_DB, loudest - SILENCE_BELOW_PEAK_DB)
    speech = [e >= threshold for e in energy]
    f0 = _pitch(zero_cross, speech)
    pauses = _pauses(speech)
    speech_e = [e for e, s in zip(energy, speech) if s]
    silence_e = [e for e, s in zip(energy, speech) if not s]
    snr = (sum(speech_e) / len(speech_e) - sum(silence_e) / len(silence_e)) if speech_e and silence_e \
        else (60.0 if speech_e else 0.0)
    voiced_f0 = [v for v in f0 if v is not None]
    # A voice break: one speech frame without a pitch between two with one.
    breaks = sum(1 for i in range(1, len(f0) - 1)
                 if speech[i] and f0[i] is None and f0[i - 1] is not None and f0[i + 1] is not None)
    return {
        "duration_s": wav["duration_s"],
        # The span the measures below cover: the whole recording, or its first MAX_ANALYSED_S.
        "analysed_s": len(samples) / rate,
        "source_sr": rate,
        "source_channels": wav["channels"],
        "times": [round(i * FRAME_S, 3) for i in range(len(frames))],
        "energy_db": [round(e, 2) if e > SILENCE_FLOOR_DB else None for e in energy],
        "f0_hz": [round(v, 1) if v is not None else None for v in f0],
        "speech_s": sum(speech) * FRAME_S,
        "voiced_s": len(voiced_f0) * FRAME_S,
        "pauses": pauses,
        "voice_breaks": breaks,
        "snr_db": snr,
        "clipped_fraction": clipped / max(1, len(samples)),
        "peak": peak,
        "f0_mean": sum(voiced_f0) / len(voiced_f0) if voiced_f0 else 0.0,
        "f0_sd_st": _semitone_sd(voiced_f0),
        "energy_mean_db": sum(speech_e) / len(speech_e) if speech_e else SILENCE_FLOOR_DB,
        "energy_sd_db": _sd(speech_e),
    }


def _pitch(crossings: List[int], speech: List[bool], half: int = 2) -> List[Optional[float]]:
    """Pitch from the sign changes of the speech frames around each one: a 20 ms frame alone only
    tells it in steps of 25 Hz, five of them in steps of 5 Hz. A plausible pitch counts as voiced
    (a hiss crosses far more often)."""
    out: List[Optional[float]] = []
    for i, is_speech in enumerate(speech):
        if not is_speech:
            out.append(None)
            continue
        near = [j for j in range(max(0, i - half), min(len(speech), i + half + 1)) if speech[j]]
        hz = sum(crossings[j] for j in near) / 2.0 / (len(near) * FRAME_S)
        out.append(hz if 50.0 <= hz <= 600.0 else None)
    return out


def _pauses(speech: List[bool]) -> List[Dict[str, float]]:
    """Silent runs between the first and the last speech frame."""
    if True not in speech:
        return []
    first = speech.index(True)
    last = len(speech) - 1 - speech[::-1].index(True)
    found = []
    start = None
    for i in range(first, last + 1):
        if not speech[i] and start is None:
            start = i
        elif speech[i] and start is not None:
            duration = (i - start) * FRAME_S
            if duration >= MIN_PAUSE_S:
                found.append({"start_s": round(start * FRAME_S, 3), "duration_s": round(duration, 3)})
            start = None
    return found


def _sd(values: List[float]) -> float:
    if len(values) < 2:
        return 0.0
    mean = sum(values) / len(values)
    return math.sqrt(sum((v - mean) ** 2 for v in values) / (len(values) - 1))


def _semitone_sd(f0: List[float]) -> float:
    if len(f0) < 2:
        return 0.0
    ordered = sorted(f0)
    median = ordered[len(ordered) // 2]
    return _sd([12.0 * math.log2(v / median) for v in f0])


def pause_histogram(pauses: List[Dict[str, float]]) -> Dict[str, int]:
    histogram = {"micro": 0, "short": 0, "medium": 0, "long": 0}
    for pause in pauses:
        d = pause["duration_s"]
        key = "micro" if d < 0.2 else "short" if d < 0.5 else "medium" if d < 1.0 else "long"
        histogram[key] += 1
    return histogram
