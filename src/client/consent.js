// consent gate: written with the page shell
