"""Object detection: /api/detection — the detector catalogue and weights, a trained folder's record,
detection in one image and in a video, explanations of detections, and (detection_train) the dataset
check, training, runs, evaluation and export."""

import math
import os
import shutil
import threading

from . import detection_models as models
from . import detection_train, images, video_files
from .cnn_models import MISSING_TORCHVISION
from .files import finite_number, staged, write_atomic
from .paths import fitting_stem
from .request_fields import choice, fraction, read_path, whole, write_path
from .server import HttpError, json_reply

DEVICES = ("auto", "cpu", "cuda", "mps")
EXPLAIN_METHODS = {"eigencam": "EigenCAM", "d_rise": "D-RISE"}
MB_PER_SECOND = 40.0
VIDEO_SECONDS = 4.0  # simulated time for a whole video, whatever its length
UNREADABLE_IMAGE = "The file is not a readable image (PNG, JPEG, BMP, GIF or WebP)"
NOT_A_VIDEO = "The file is not a readable video (MP4, MOV, AVI or MKV): "


def read_model_spec(app, body: dict) -> dict:
    """The model part of a detection or explanation request: a pretrained detector, or trained weights
    with their class names (taken from the weights' folder when the request has none)."""
    spec = {"detector_id": choice(body, "detector_id", models.DETECTOR_IDS), "weights_path": None,
            "class_names": None}
    if body.get("weights_path") is None:
        return spec
    spec["weights_path"] = read_path(app, body, "weights_path")
    names = body.get("class_names")
    if names is not None and (not isinstance(names, list) or not all(isinstance(n, str) for n in names)):
        raise HttpError(400, "class_names must be a list of texts")
    count = body.get("num_classes")
    if count is not None:
        whole(body, "num_classes", 2, 100000)
    spec["class_names"] = names
    return spec


def resolve_classes(spec: dict) -> dict:
    """Trained weights without names in the request take them from the folder's record."""
    if spec["weights_path"] is None or spec["class_names"] is not None:
        return spec
    folder = os.path.dirname(spec["weights_path"])
    return {**spec, "class_names": models.model_info(folder)["class_names"]}


def read_image(path: str):
    try:
        with open(path, "rb") as handle:
            data = handle.read()
    except OSError:
        raise RuntimeError("The image cannot be read") from None
    try:
        return data, images.read_info(data)
    except images.BadImage:
        raise RuntimeError(UNREADABLE_IMAGE) from None


def register(app) -> None:
    lock = threading.Lock()
    cached = set()

    def installed(package: str) -> bool:
        check = getattr(app, "dep_installed", None)
        return check(package) if check else True

    def need_torchvision() -> None:
        if not installed("torchvision"):
            raise RuntimeError(MISSING_TORCHVISION)

    def fetch_weights(ctx, detector_id: str, share: float = 1.0) -> bool:
        """Simulates the download of a detector's weights unless they are cached; whether they were."""
        with lock:
            if detector_id in cached:
                return True
        size = models.download_mb(detector_id)
        steps = 10
        for step in range(steps):
            ctx.progress(share * step / steps, f"Downloading {detector_id}: {size * step // steps} / {size} MB")
            ctx.set_eta(ctx.scaled((steps - step) * size / MB_PER_SECOND / steps))
            ctx.sleep(size / MB_PER_SECOND / steps)
        ctx.log(f"Downloaded {size} MB of weights for {detector_id}")
        with lock:
            cached.add(detector_id)
        return False

    def weights_for(ctx, spec: dict) -> None:
        if spec["weights_path"] is None:
            if not fetch_weights(ctx, spec["detector_id"], 0.5):
                ctx.log("Weights are cached now")
            return
        if not os.path.isfile(spec["weights_path"]):
            raise RuntimeError(f"No {models.WEIGHTS_FILE} at the given weights path")
        if not spec["class_names"]:
            raise RuntimeError("The trained model names no classes")
        ctx.log(f"Loaded trained weights with {len(spec['class_names'])} classes")

    def list_models(request):
        with lock:
            present = set(cached)
        return json_reply({"detectors": [models.detector_info(e, e[0] in present) for e in models.DETECTORS]})

    def download(request):
        detector_id = choice(request.json_object(), "detector_id", models.DETECTOR_IDS)

        def work(ctx):
            was_cached = fetch_weights(ctx, detector_id)
            if was_cached:
                ctx.log(f"Weights of {detector_id} are in the cache")
            return {"cached": was_cached}

        return json_reply({"job_id": app.jobs.start_job("Detector Weights", work)})

    def info(request):
        folder = read_path(app, request.json_object(), "model_dir")
        return json_reply(models.model_info(folder))

    def detect_image(request):
        body = request.json_object()
        image_path = read_path(app, body, "image_path")
        spec = read_model_spec(app, body)
        spec["score_threshold"] = fraction(body, "score_threshold", 0.0, 1.0)
        app.device_on_hand(choice(body, "device", DEVICES))

        def work(ctx):
            need_torchvision()
            model = resolve_classes(spec)
            weights_for(ctx, model)
            ctx.progress(0.6, "Reading the image")
            data, found = read_image(image_path)
            ctx.log("Image {}×{} ({})".format(*images.shown_size(found), found.kind))
            ctx.progress(0.8, "Running the detector")
            ctx.sleep(0.8)
            result = models.image_result(data, found, model)
            ctx.log(f"{result['num_detections']} detection(s) at threshold {spec['score_threshold']:.2f}")
            return result

        return json_reply({"job_id": app.jobs.start_job("Object Detection", work)})

    def explain(request):
        body = request.json_object()
        method = choice(body, "method", tuple(EXPLAIN_METHODS))
        image_path = read_path(app, body, "image_path")
        width = whole(body, "display_width", 1, 100000)
        height = whole(body, "display_height", 1, 100000)
        n_masks = whole(body, "n_masks", 1, 100000)
        app.device_on_hand(choice(body, "device", DEVICES))
        box = body.get("target_box")
        if box is not None and (not isinstance(box, list) or len(box) != 4 or not all(finite_number(v) for v in box)):
            raise HttpError(400, "target_box must be null or four numbers x1, y1, x2, y2")
        target = body.get("target_class_id")
        if target is not None and (isinstance(target, bool) or not isinstance(target, int) or target < 1):
            raise HttpError(400, "target_class_id must be null or a class id from 1")
        if method == "d_rise" and box is None:
            raise HttpError(400, "D-RISE explains one detection: target_box is needed")
        spec = read_model_spec(app, body)

        def work(ctx):
            need_torchvision()
            model = resolve_classes(spec)
            weights_for(ctx, model)
            data, found = read_image(image_path)
            name = EXPLAIN_METHODS[method]
            if method == "eigencam":
                ctx.progress(0.7, "Computing EigenCAM")
                ctx.sleep(1.0)
                heat = models.eigencam_map(data, width, height, found.orientation)
            else:
                batches = max(1, min(20, math.ceil(n_masks / 50)))
                for batch in range(batches):
                    ctx.progress(0.5 + 0.5 * batch / batches, f"D-RISE masks {n_masks * batch // batches}/{n_masks}")
                    ctx.set_eta(ctx.scaled((batches - batch) * 0.1))
                    ctx.sleep(0.1)
                heat = models.drise_map(data, width, height, box, n_masks)
            ctx.log(f"{name} map computed")
            return {"heatmap_b64": models.heat_png_b64(heat)}

        return json_reply({"job_id": app.jobs.start_job(EXPLAIN_METHODS[method], work)})

    def detect_video(request):
        body = request.json_object()
        spec = {
            "video_path": read_path(app, body, "video_path"),
            "detector_id": choice(body, "detector_id", models.DETECTOR_IDS),
            "score_threshold": fraction(body, "score_threshold", 0.0, 1.0),
            "frame_stride": whole(body, "frame_stride", 1, 100000),
            "device": app.device_on_hand(choice(body, "device", DEVICES)),
            "output_dir": write_path(app, body, "output_dir"),
        }

        def work(ctx):
            need_torchvision()
            fetch_weights(ctx, spec["detector_id"], 0.2)
            try:
                source = open(spec["video_path"], "rb")
            except OSError:
                raise RuntimeError(NOT_A_VIDEO + "the file cannot be read") from None
            # Held open to the end: a file replaced or removed meanwhile leaves the picked video's frames
            # to read, never another's under the counts of the first.
            with source:
                return process(ctx, source)

        def process(ctx, source):
            try:
                found = video_files.video_info(source)
            except video_files.BadVideo as error:
                raise RuntimeError(NOT_A_VIDEO + str(error)) from None
            fps = found.fps if found.fps and found.fps > 0 else 30.0
            total = found.frames if found.frames else 300
            if not (found.frames and found.fps):
                ctx.log(f"The {found.kind.upper()} headers give no frame count or rate: assuming {total} "
                        f"frames at {fps:g} fps")
            duration = total / fps
            stride = spec["frame_stride"]
            processed = math.ceil(total / stride)
            steps = 10
            for step in range(steps):
                ctx.progress(0.2 + 0.7 * step / steps, f"Frame {processed * step // steps}/{processed}")
                ctx.set_eta(ctx.scaled((steps - step) * VIDEO_SECONDS / steps))
                ctx.sleep(VIDEO_SECONDS / steps)
            source.seek(0)
            head = source.read(65536)
            tracks = models.video_tracks(head, duration, spec["detector_id"], spec["score_threshold"])
            summary = models.video_summary(tracks, fps, total, stride)
            stem = os.path.splitext(os.path.basename(spec["video_path"]))[0]
            stem = fitting_stem(stem, "_detections.json") or "video"  # both names must fit
            output_video = os.path.join(spec["output_dir"], f"{stem}_detections.mp4")
            try:
                # Both or neither, and never a video cut short under its whole name.
                with staged(spec["output_dir"]) as stage:
                    # The stand-in draws no boxes: the "annotated" video is the input's own frames.
                    source.seek(0)
                    with open(os.path.join(stage, os.path.basename(output_video)), "wb") as copy:
                        shutil.copyfileobj(source, copy)
                    record = {"source": os.path.basename(spec["video_path"]), "fps": fps, "total_frames": total,
                              "frame_stride": stride, "simulated": True, **summary}
                    write_atomic(os.path.join(stage, f"{stem}_detections.json"), detection_train.pretty_json(record))
            except OSError as error:
                raise RuntimeError("Cannot write the output: " + (error.strerror or type(error).__name__)) \
                    from None
            ctx.log(f"{summary['num_detections']} detection(s) in {processed} sampled frame(s)")
            return {"processed_frames": processed, "total_frames": total, "frame_stride": stride,
                    "duration_s": round(duration, 2), "fps": round(fps, 2), "output_video": output_video,
                    "output_dir": spec["output_dir"], **summary}

        return json_reply({"job_id": app.jobs.start_job("Video Detection", work)})

    app.router.add("GET", "/api/detection/models", list_models)
    app.router.add("POST", "/api/detection/download-weights", download)
    app.router.add("POST", "/api/detection/model-info", info)
    app.router.add("POST", "/api/detection/image", detect_image)
    app.router.add("POST", "/api/detection/explain", explain)
    app.router.add("POST", "/api/detection/video", detect_video)
    detection_train.register(app, installed)
