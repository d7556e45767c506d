# The whole set-up on a fresh machine: `make run` and `make test`.
SHELL := /bin/bash
PORT ?= 8810
DATA ?= $(HOME)/.local/share/tarnivo-server
# SIM=1 also lets the simulator book mall orders against the demo shop (server/sim/cli.ts)
SIM ?=
# PUBLISH_CASES=60 plays the platform's review: a repair case waiting that many seconds is published (else only the simulator publishes)
PUBLISH_CASES ?=
APT_PACKAGES := chromium xvfb xauth openbox fonts-noto-cjk fonts-noto-color-emoji gnome-keyring dbus dbus-x11 libsecret-tools x11-utils xdotool poppler-utils zenity

.PHONY: run test deps sysdeps build typecheck unit e2e

# npm ci when node_modules is missing or older than the lockfile.
deps:
	@if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then \
		npm ci --no-audit --no-fund; \
	fi

# Debian packages for the browser, the window host and its tests; installed only as root and only when missing.
sysdeps:
	@missing=""; for p in $(APT_PACKAGES); do \
		dpkg-query -W -f='$${Status}' $$p 2>/dev/null | grep -q 'install ok installed' || missing="$$missing $$p"; \
	done; \
	if [ -n "$$missing" ]; then \
		if [ "$$(id -u)" = "0" ]; then \
			echo "installing:$$missing"; \
			apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $$missing; \
		else \
			echo "missing Debian packages:$$missing (install them as root: apt-get install$$missing)"; \
		fi; \
	fi

typecheck: deps
	npm run typecheck

unit: deps
	npx vitest run

build: deps
	npm run build

e2e: deps sysdeps build
	npx playwright test

test: deps sysdeps
	npm run typecheck
	npx vitest run
	npm run build
	npx playwright test

# Builds the client and the window host (plain JavaScript, host/dist/) against the local reference server, starts
# the server with the demo shop, then opens the window.
# The server's request log goes to $(DATA)/server.log; the terminal shows the demo sign-in, the address and errors.
run: deps sysdeps
	VITE_TRV_DEFAULT_SERVER=http://127.0.0.1:$(PORT) npm run build
	@node --import tsx server/main.ts --port $(PORT) --data "$(DATA)" --demo --log file $(if $(SIM),--sim) $(if $(PUBLISH_CASES),--publish-cases $(PUBLISH_CASES)) & srv=$$!; \
	trap 'kill $$srv 2>/dev/null' EXIT; \
	for i in $$(seq 1 50); do node -e "fetch('http://127.0.0.1:$(PORT)/api/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))" && break; sleep 0.2; done; \
	node host/dist/main.js
