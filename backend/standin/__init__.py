"""Stand-in for the Vez Roverazo compute backend (standard library only; results are simulated)."""

VERSION = "0.1.0-standin"
