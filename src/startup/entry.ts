// Page entry: starts its screen.
