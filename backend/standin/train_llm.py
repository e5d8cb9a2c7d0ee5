"""LLM fine-tuning: /api/train/llm."""


def register(app) -> None:
    pass
