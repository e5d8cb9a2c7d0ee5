"""The transformer builder's layer catalogue, and the parameter count of a layer from its values."""

import math
from typing import Dict, List, Optional, Tuple

TASK_TYPES = ("classification", "regression", "detection", "segmentation")
EXPORT_FORMATS = ("pytorch", "torchscript", "onnx")
DEPLOY_TARGETS = ("fastapi", "flask", "django", "standalone")
CUSTOM_CODE = "# x is the input tensor; return the output tensor\nreturn x"


def param(name: str, kind: str, default, basic: bool, description: str = "", options=None) -> dict:
    entry = {"name": name, "type": kind, "default": default, "basic": basic}
    if options is not None:
        entry["options"] = list(options)
    if description:
        entry["description"] = description
    return entry


def _eps():
    return param("eps", "float", 1e-5, False, "Added to the variance for numerical stability")


def _inplace():
    return param("inplace", "bool", False, False, "Overwrite the input tensor to save memory")


def _recurrent():
    return [
        param("input_size", "int", 64, True, "Features per time step"),
        param("hidden_size", "int", 128, True, "Features of the hidden state"),
        param("num_layers", "int", 1, True, "Stacked recurrent layers"),
        param("batch_first", "bool", True, False, "Input shaped (batch, sequence, features)"),
        param("bidirectional", "bool", False, False, "Read the sequence in both directions"),
        param("dropout", "float", 0.0, False, "Dropout between stacked layers"),
    ]


def _pool():
    return [
        param("kernel_size", "int", 2, True, "Size of the pooling window"),
        param("stride", "int", 2, False, "Step of the window"),
        param("padding", "int", 0, False, "Zero padding on each side"),
    ]


# node type, label, category, network class, parameters
LAYERS: Tuple[Tuple[str, str, str, str, List[dict]], ...] = (
    ("input_tensor", "Input", "io", "", []),
    ("output_tensor", "Output", "io", "", [
        param("task_type", "select", "classification", True, "What the network predicts", TASK_TYPES),
        param("num_classes", "int", 10, True, "Number of output classes"),
        param("class_names", "text", "", True, "Comma-separated class names"),
        param("output_folder", "folder", "models/", True, "Where the trained model is saved"),
        param("export_format", "select", "pytorch", False, "Format of the exported model", EXPORT_FORMATS),
        param("quantize", "bool", False, False, "Store the weights as 8-bit integers"),
        param("deploy_target", "select", "fastapi", False, "Service the bundle is prepared for", DEPLOY_TARGETS),
    ]),
    ("linear", "Linear", "linear", "nn.Linear", [
        param("in_features", "int", 64, True, "Size of each input sample"),
        param("out_features", "int", 64, True, "Size of each output sample"),
        param("bias", "bool", True, False, "Learn an additive bias"),
    ]),
    ("flatten", "Flatten", "linear", "nn.Flatten", [
        param("start_dim", "int", 1, False, "First dimension to flatten"),
        param("end_dim", "int", -1, False, "Last dimension to flatten"),
    ]),
    ("embedding", "Embedding", "linear", "nn.Embedding", [
        param("num_embeddings", "int", 10000, True, "Number of tokens in the vocabulary"),
        param("embedding_dim", "int", 128, True, "Size of each embedding vector"),
        param("padding_idx", "int", 0, False, "Token index that is not learned"),
    ]),
    ("conv2d", "Conv2D", "conv", "nn.Conv2d", [
        param("in_channels", "int", 3, True, "Channels of the input image"),
        param("out_channels", "int", 16, True, "Channels produced by the convolution"),
        param("kernel_size", "int", 3, True, "Size of the convolving kernel"),
        param("stride", "int", 1, False, "Step of the kernel"),
        param("padding", "int", 1, False, "Zero padding on each side"),
        param("bias", "bool", True, False, "Learn an additive bias"),
    ]),
    ("maxpool2d", "MaxPool2D", "pool", "nn.MaxPool2d", _pool()),
    ("avgpool2d", "AvgPool2D", "pool", "nn.AvgPool2d", _pool()),
    ("batchnorm1d", "BatchNorm1D", "norm", "nn.BatchNorm1d", [
        param("num_features", "int", 64, True, "Features of the input"),
        _eps(),
        param("momentum", "float", 0.1, False, "Weight of the running statistics' update"),
    ]),
    ("batchnorm2d", "BatchNorm2D", "norm", "nn.BatchNorm2d", [
        param("num_features", "int", 16, True, "Channels of the input"),
        _eps(),
        param("momentum", "float", 0.1, False, "Weight of the running statistics' update"),
    ]),
    ("layer_norm", "LayerNorm", "norm", "nn.LayerNorm", [
        param("normalized_shape", "int", 64, True, "Size of the last dimension"),
        _eps(),
    ]),
    ("dropout", "Dropout", "norm", "nn.Dropout", [
        param("p", "float", 0.5, True, "Probability of zeroing an element"),
        _inplace(),
    ]),
    ("relu", "ReLU", "act", "nn.ReLU", [_inplace()]),
    ("leaky_relu", "LeakyReLU", "act", "nn.LeakyReLU", [
        param("negative_slope", "float", 0.01, True, "Slope below zero"),
        _inplace(),
    ]),
    ("gelu", "GELU", "act", "nn.GELU", []),
    ("sigmoid", "Sigmoid", "act", "nn.Sigmoid", []),
    ("softmax", "Softmax", "act", "nn.Softmax", [param("dim", "int", 1, True, "Dimension that sums to 1")]),
    ("tanh", "Tanh", "act", "nn.Tanh", []),
    ("lstm", "LSTM", "recurrent", "nn.LSTM", _recurrent()),
    ("gru", "GRU", "recurrent", "nn.GRU", _recurrent()),
    ("multihead_attn", "MH Attention", "attention", "nn.MultiheadAttention", [
        param("embed_dim", "int", 64, True, "Size of each token vector"),
        param("num_heads", "int", 4, True, "Parallel attention heads; must divide the embed dim"),
        param("dropout", "float", 0.0, False, "Dropout on the attention weights"),
        param("batch_first", "bool", True, False, "Input shaped (batch, sequence, features)"),
        param("bias", "bool", True, False, "Learn biases of the projections"),
    ]),
    ("custom_code", "Custom Code", "custom", "nn.Module", [
        param("code", "code", CUSTOM_CODE, True, "Body of the layer's forward step; it is saved, never run here"),
    ]),
)

BY_TYPE: Dict[str, tuple] = {entry[0]: entry for entry in LAYERS}


def catalogue() -> dict:
    layers = {}
    for node_type, label, category, torch_class, params in LAYERS:
        spec = {"node_type": node_type, "label": label, "category": category,
                "description_key": f"transformer.layer.{node_type}.tip", "params": params}
        if torch_class:
            spec["torch_class"] = torch_class
        layers[node_type] = spec
    return {"layers": layers}


class LayerError(ValueError):
    """A layer's values that cannot make a network; the text names the layer and the value."""


def values_of(node_type: str, given: dict) -> dict:
    """The catalogue defaults overlaid by the node's own values."""
    values = {p["name"]: p["default"] for p in BY_TYPE[node_type][4]}
    values.update(given)
    return values


def _whole(values: dict, name: str, where: str, low: int = 1) -> int:
    value = values.get(name)
    if isinstance(value, bool) or not isinstance(value, (int, float)) or not math.isfinite(value) \
            or value != int(value) or value < low:
        raise LayerError(f"{where}: {name} must be a whole number of at least {low}")
    return int(value)


def _truth(values: dict, name: str) -> bool:
    value = values.get(name)
    if isinstance(value, str):
        return value.strip().lower() not in ("", "false", "0", "no", "off")
    return bool(value)


def parameter_count(node_id: str, node_type: str, given: dict) -> int:
    """Learned parameters of one layer, as the network class would hold them."""
    values = values_of(node_type, given)
    where = f"{node_id} ({node_type})"
    if node_type == "linear":
        n_in, n_out = _whole(values, "in_features", where), _whole(values, "out_features", where)
        return n_in * n_out + (n_out if _truth(values, "bias") else 0)
    if node_type == "conv2d":
        c_in, c_out = _whole(values, "in_channels", where), _whole(values, "out_channels", where)
        k = _whole(values, "kernel_size", where)
        return c_in * c_out * k * k + (c_out if _truth(values, "bias") else 0)
    if node_type == "embedding":
        return _whole(values, "num_embeddings", where) * _whole(values, "embedding_dim", where)
    if node_type in ("batchnorm1d", "batchnorm2d"):
        return 2 * _whole(values, "num_features", where)
    if node_type == "layer_norm":
        return 2 * _whole(values, "normalized_shape", where)
    if node_type in ("lstm", "gru"):
        gates = 4 if node_type == "lstm" else 3
        size, hidden = _whole(values, "input_size", where), _whole(values, "hidden_size", where)
        layers = _whole(values, "num_layers", where)
        directions = 2 if _truth(values, "bidirectional") else 1
        total = 0
        for layer in range(layers):
            width = size if layer == 0 else hidden * directions
            total += directions * gates * (width * hidden + hidden * hidden + 2 * hidden)
        return total
    if node_type == "multihead_attn":
        embed, heads = _whole(values, "embed_dim", where), _whole(values, "num_heads", where)
        if embed % heads:
            raise LayerError(f"{where}: embed_dim ({embed}) must be divisible by num_heads ({heads})")
        return 4 * embed * embed + (4 * embed if _truth(values, "bias") else 0)
    return 0


def layer_class(node_type: str) -> str:
    return BY_TYPE[node_type][3]


def forward_order(node_ids: List[str], edges: List[Tuple[str, str]]) -> Optional[List[str]]:
    """The nodes in an order where every edge runs forward, canvas order breaking ties; None for a cycle."""
    position = {node_id: i for i, node_id in enumerate(node_ids)}
    incoming = {node_id: 0 for node_id in node_ids}
    after: Dict[str, List[str]] = {node_id: [] for node_id in node_ids}
    for src, dst in edges:
        after[src].append(dst)
        incoming[dst] += 1
    ready = sorted((n for n in node_ids if incoming[n] == 0), key=position.get)
    order = []
    while ready:
        current = ready.pop(0)
        order.append(current)
        for nxt in after[current]:
            incoming[nxt] -= 1
            if incoming[nxt] == 0:
                ready.append(nxt)
        ready.sort(key=position.get)
    return order if len(order) == len(node_ids) else None
