import os
import re
import unittest

STANDIN = os.path.join(os.path.dirname(os.path.dirname(os.path.abspath(__file__))), "standin")

# A count placeholder right before a Russian word: the word's form depends on the count ("на 1 тексте",
# "на 5 текстах"), so one written form reads wrong for some counts.
COUNT_BEFORE_WORD = re.compile(r"\{(n|count|total|n_\w+|num_\w+)(?::[^}]*)?\}\s+([а-яё]+)")
# Prepositions take no form from the count.
FREE_WORDS = {"из"}
# Counts that are one fixed number, whose form the text is written for: the first 500 files listed.
FIXED = {("tech_description.py", "{n} файлов")}


class RussianCountTextsTest(unittest.TestCase):
    def test_no_count_stands_right_before_a_word_whose_form_it_decides(self):
        wrong = []
        for name in sorted(os.listdir(STANDIN)):
            if not name.endswith(".py"):
                continue
            with open(os.path.join(STANDIN, name), encoding="utf-8") as handle:
                source = handle.read()
            for match in COUNT_BEFORE_WORD.finditer(source):
                if match.group(2) not in FREE_WORDS and (name, match.group(0)) not in FIXED:
                    wrong.append(f"{name}: {match.group(0)}")
        self.assertEqual(wrong, [])


if __name__ == "__main__":
    unittest.main()
