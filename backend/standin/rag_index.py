"""The stand-in's retrieval: documents read from the loader's folder, character chunks, access roles,
word-overlap search and answers stitched from the best passages, with honest checks of those answers.

Only .txt and .md files are read (a form feed starts a new page); other files are counted as documents
without text. Nothing here is a language model: answers quote the indexed text.
"""

import fnmatch
import os
import re
from typing import Dict, List, Optional

from .graph import document_folder, parse_role_list

TEXT_EXTENSIONS = {".txt", ".md", ".markdown"}
TYPE_EXTENSIONS = {
    "txt": {".txt"},
    "md": {".md", ".markdown"},
    "pdf": {".pdf"},
    "docx": {".docx"},
}
WORD = re.compile(r"\w+", re.UNICODE)
SENTENCE_END = re.compile(r"(?<=[.!?…])\s+")
NUMBER = re.compile(r"\d+(?:[.,]\d+)?")
STOP_WORDS = frozenset(
    "the and for are was were with that this from what which who whom how why when where does did has "
    "have had not but you your can could should would will into about there their them they its is of "
    "как что это для при или его она они где когда какой какая какие чем это".split()
)
EXCERPT = 220


class LoaderError(Exception):
    """A loader whose folder cannot be used; the text names no path."""


def flat(text: str) -> str:
    return " ".join(text.split())


def words(text: str) -> List[str]:
    return [w for w in WORD.findall(text.lower()) if len(w) > 2 and w not in STOP_WORDS]


class Document:
    def __init__(self, path: str, rel: str, pages: Optional[List[str]], role: Optional[str]):
        self.path = path
        self.rel = rel
        self.name = os.path.basename(path)
        self.pages = pages  # None: counted, not read
        self.role = role


class Chunk:
    def __init__(self, doc: Document, page: Optional[int], text: str, order: int):
        self.doc = doc
        self.page = page
        self.text = text
        self.order = order
        self.words = set(words(text))


LEADING_HERE = re.compile(r"^(?:\./|/)+")


def _relative(pattern: str) -> str:
    """A role's folder or glob as a path inside the loader's folder: leading "./" and "/" go, while a
    hidden ".name" or a ".." stays as written (".." then names nothing inside, so it claims nothing)."""
    return LEADING_HERE.sub("", pattern.strip().replace("\\", "/"))


class Access:
    """Roles of one loader: who may see which document (a filter, not a security boundary)."""

    def __init__(self, params: dict):
        self.enabled = bool(params["access_levels_enabled"])
        self.roles = parse_role_list(params["roles"])
        self.hierarchy = bool(params["hierarchy"])
        default = params["default_role"].strip()
        # Unclaimed documents go to the top role, so nothing leaks to a lower one by accident.
        self.default_role = default if default in self.roles else (self.roles[-1] if self.roles else None)
        self.folders = {role: [_relative(p) for p in text.split(",") if p.strip()]
                        for role, text in params["role_folders"].items() if role in self.roles}

    def role_of(self, rel: str) -> Optional[str]:
        if not self.enabled:
            return None
        claimed = [role for role in self.roles
                   if any(self._matches(rel, pattern) for pattern in self.folders.get(role, ()))]
        if claimed:
            return max(claimed, key=self.roles.index)
        folders = [part.lower() for part in rel.split("/")[:-1]]
        for part in folders:
            for role in self.roles:
                if part == role.lower():
                    return role
        return self.default_role

    @staticmethod
    def _matches(rel: str, pattern: str) -> bool:
        folder = pattern.rstrip("/")
        if not any(c in pattern for c in "*?["):
            return rel == folder or rel.startswith(folder + "/")
        return fnmatch.fnmatchcase(rel, pattern) or fnmatch.fnmatchcase(rel, folder + "/*")

    def sees(self, role: str, doc_role: Optional[str]) -> bool:
        if doc_role is None:
            return True
        if doc_role not in self.roles or role not in self.roles:
            return False
        if self.hierarchy:
            return self.roles.index(doc_role) <= self.roles.index(role)
        return doc_role == role


def _excluded(rel: str, patterns: List[str]) -> bool:
    name = rel.rsplit("/", 1)[-1]
    return any(fnmatch.fnmatchcase(rel, p) or fnmatch.fnmatchcase(name, p) for p in patterns)


def list_files(params: dict, check) -> List[str]:
    root = document_folder(params["path"])
    if not os.path.isdir(root):
        raise LoaderError("the document folder does not exist or is not a folder")
    patterns = [p.strip() for p in params["exclude_patterns"].split(",") if p.strip()]
    wanted = TYPE_EXTENSIONS.get(params["file_type"])  # None: every file
    found = []
    for folder, dirs, names in os.walk(root):
        check()
        dirs.sort()
        rel_folder = os.path.relpath(folder, root).replace(os.sep, "/")
        rel_folder = "" if rel_folder == "." else rel_folder + "/"
        dirs[:] = [d for d in dirs if params["recursive"] and not _excluded(rel_folder + d, patterns)]
        for name in sorted(names):
            rel = rel_folder + name
            if _excluded(rel, patterns):
                continue
            if wanted is not None and os.path.splitext(name)[1].lower() not in wanted:
                continue
            path = os.path.join(folder, name)
            if os.path.isfile(path):
                found.append(path)
    return found


def load_documents(params: dict, check, report) -> Dict[str, object]:
    """Reads one loader's folder; report(done, total) follows the progress."""
    root = document_folder(params["path"])
    access = Access(params)
    files = list_files(params, check)
    limit = params["max_file_size"] * 1024 * 1024
    docs, skipped = [], 0
    for index, path in enumerate(files):
        check()
        report(index, len(files))
        rel = os.path.relpath(path, root).replace(os.sep, "/")
        try:
            size = os.path.getsize(path)
        except OSError:
            skipped += 1
            continue
        if size > limit:
            skipped += 1
            continue
        pages = None
        if os.path.splitext(path)[1].lower() in TEXT_EXTENSIONS:
            try:
                with open(path, encoding=params["encoding"], errors="replace") as handle:
                    pages = handle.read().split("\f")
            except OSError:
                skipped += 1
                continue
        docs.append(Document(path, rel, pages, access.role_of(rel)))
    return {"documents": docs, "skipped": skipped, "access": access}


def split(docs: List[Document], size: int, overlap: int, strip: bool, start: int = 0) -> List[Chunk]:
    """Windows of `size` characters, each starting `size - overlap` after the last."""
    chunks = []
    for doc in docs:
        if doc.pages is None:
            continue
        numbered = len(doc.pages) > 1
        for page_index, text in enumerate(doc.pages):
            position = 0
            while position < len(text):
                end = min(position + size, len(text))
                piece = text[position:end].strip() if strip else text[position:end]
                if piece.strip():
                    chunks.append(Chunk(doc, page_index + 1 if numbered else None, piece, start + len(chunks)))
                if end == len(text):
                    break
                position = end - overlap
    return chunks


class Retriever:
    def __init__(self, chunks: List[Chunk], docs: List[Document], access: Optional[Access], store_type: str):
        self.chunks = chunks
        self.docs = docs  # text-less documents too: they count for the roles
        self.access = access
        self.store_type = store_type
        self.rerankers: List[dict] = []

    def access_record(self) -> dict:
        docs = self.docs
        if self.access is None or not self.access.enabled:
            return {"access_levels_enabled": False, "roles": [], "role_stats": {}}
        stats = {role: sum(1 for d in docs if self.access.sees(role, d.role)) for role in self.access.roles}
        return {"access_levels_enabled": True, "roles": list(self.access.roles), "role_stats": stats}

    def visible(self, role: Optional[str]) -> List[Chunk]:
        if role is None or self.access is None or not self.access.enabled:
            return list(self.chunks)
        return [c for c in self.chunks if self.access.sees(role, c.doc.role)]


def score(query_words: set, chunk: Chunk) -> float:
    return len(query_words & chunk.words) / len(query_words) if query_words else 0.0


def _similar(a: Chunk, b: Chunk) -> float:
    union = a.words | b.words
    return len(a.words & b.words) / len(union) if union else 0.0


def search(retriever: Retriever, query: str, role: Optional[str], qa: dict, notes: List[str],
           is_cached=lambda model: True) -> List[tuple]:
    """(chunk, score) pairs, best first, as the answer stage and its rerankers choose them."""
    qwords = set(words(query))
    scored = [(c, score(qwords, c)) for c in retriever.visible(role)]
    scored = [pair for pair in scored if pair[1] > 0]
    scored.sort(key=lambda pair: (-pair[1], pair[0].order))
    k = qa["k_results"]
    want = max([k] + [r["top_n"] * r["fetch_multiplier"] for r in retriever.rerankers])
    kind = qa["search_type"]
    if kind == "similarity_score_threshold":
        scored = [pair for pair in scored if pair[1] >= qa["score_threshold"]]
    if kind == "mmr":
        pool, picked = scored[:max(qa["fetch_k"], want)], []
        lam = qa["lambda_mult"]
        while pool and len(picked) < want:
            best = max(pool, key=lambda p: lam * p[1] - (1 - lam) * max(
                [_similar(p[0], q[0]) for q in picked] or [0.0]))
            pool.remove(best)
            picked.append(best)
        results = picked
    else:
        results = scored[:want]
    for reranker in retriever.rerankers:
        if is_cached(reranker["model"]):
            # A finer score: every occurrence of a query word counts, not only its presence.
            def fine(pair):
                text = pair[0].text.lower()
                return sum(text.count(w) for w in qwords) / (1 + len(text) / 500)
            results = sorted(results, key=lambda p: (-fine(p), p[0].order))
            notes.append(f"reranker: reranked {len(results)} candidate(s), kept "
                         f"{min(len(results), reranker['top_n'])}")
        else:
            notes.append("reranker: model not downloaded, results not reranked")
        results = results[:reranker["top_n"]]
    return results if retriever.rerankers else results[:k]


def _best_sentence(chunk: Chunk, qwords: set) -> str:
    sentences = [s.strip() for s in SENTENCE_END.split(flat(chunk.text)) if s.strip()]
    if not sentences:
        return chunk.text.strip()
    return max(sentences, key=lambda s: (len(qwords & set(words(s))), -sentences.index(s)))


def _language(query: str, setting: str) -> str:
    if setting in ("en", "ru"):
        return setting
    return "ru" if re.search(r"[а-яА-ЯёЁ]", query) else "en"


TEXTS = {
    "en": {
        "intro": "According to the indexed documents:",
        "nothing": "I could not find anything about this in the indexed documents.",
        "passages": "Top matching passages:",
    },
    "ru": {
        "intro": "Согласно проиндексированным документам:",
        "nothing": "В проиндексированных документах ничего об этом не найдено.",
        "passages": "Наиболее подходящие фрагменты:",
    },
}


def answer(results: List[tuple], query: str, plan: dict, searchable: int) -> dict:
    """The answer text, its sources and its checks; plan says whether a language model answers."""
    qwords = set(words(query))
    texts = TEXTS[_language(query, plan.get("answer_language", "auto"))]
    sources = [{"name": c.doc.name, "path": c.doc.path, "page": c.page, "image": "", "score": round(s, 3)}
               for c, s in results]
    claims = []
    if not results:
        text = texts["nothing"]
    elif plan["mode"] == "search":
        lines = []
        for number, (chunk, _) in enumerate(results, 1):
            page = f", p.{chunk.page}" if chunk.page is not None else ""
            excerpt = flat(chunk.text)
            excerpt = excerpt if len(excerpt) <= EXCERPT else excerpt[:EXCERPT].rstrip() + "…"
            lines.append(f"[[{number}]] {chunk.doc.name}{page}: {excerpt}")
        text = texts["passages"] + "\n\n" + "\n".join(lines)
    else:
        used = []
        for number, (chunk, _) in enumerate(results[:3], 1):
            sentence = _best_sentence(chunk, qwords)
            if sentence not in used:
                used.append(sentence)
                claims.append((sentence, number))
        text = texts["intro"] + " " + " ".join(f"{s} [[{n}]]" for s, n in claims)
    context = " ".join(c.text for c, _ in results)
    return {
        "text": text,
        "sources": sources,
        "eval_metrics": _metrics(results, claims, context),
        "faithfulness": _faithfulness(results, claims, context),
        "searchable": searchable,
    }


def _metrics(results, claims, context: str) -> dict:
    context_score = round(results[0][1], 3) if results else 0.0
    claimed = set(words(" ".join(s for s, _ in claims)))
    grounded = len(claimed & set(words(context))) / len(claimed) if claimed else 0.0
    return {"context_score": context_score, "groundedness": round(grounded, 3)}


def _faithfulness(results, claims, context: str) -> dict:
    verified, unverified, bad = 0, [], []
    for sentence, number in claims:
        if not 1 <= number <= len(results):
            bad.append(number)
        elif sentence in flat(results[number - 1][0].text):
            verified += 1
        else:
            unverified.append(sentence)
    numbers_in_context = set(NUMBER.findall(context))
    fabricated = [{"quantity": q, "sentence": s} for s, _ in claims for q in NUMBER.findall(s)
                  if q not in numbers_in_context]
    return {
        "faithfulness_score": round(verified / len(claims), 3) if claims else 1.0,
        "total_scored": len(claims),
        "unverified_sentences": unverified,
        "bad_citations": bad,
        "fabricated_quantities": fabricated,
        "contraindication_conflicts": [],
    }
