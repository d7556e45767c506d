# The whole set-up on a fresh machine: `make run` and `make test`.
SHELL := /bin/bash
PORT ?= 8810
DATA ?= $(HOME)/.local/share/tarnivo-server
# SIM=1 also lets the simulator book mall orders against the demo shop (server/sim/cli.ts)
SIM ?=
# DB=postgres://user:pw@host/tarnivo runs the server on that PostgreSQL database instead of the SQLite file in DATA
DB ?=
# PUBLISH_CASES=60 plays the platform's review: a repair case waiting that many seconds is published (else only the simulator publishes)
PUBLISH_CASES ?=
APT_PACKAGES := chromium xvfb xauth openbox fonts-noto-cjk fonts-noto-color-emoji gnome-keyring dbus dbus-x11 libsecret-tools x11-utils xdotool poppler-utils zenity \
	postgresql nginx cups printer-driver-cups-pdf

.PHONY: run test deps sysdeps build typecheck unit e2e

# npm ci when node_modules is missing or older than the lockfile.
deps:
	@if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then \
		npm ci --no-audit --no-fund --loglevel=error; \
	fi

# Debian packages for the browser, the window host and its tests; installed only as root and only when missing.
# The tests start PostgreSQL and nginx themselves, on ports of their own: where Debian starts the system services
# on install, the ones just installed are stopped again.
sysdeps:
	@missing=""; for p in $(APT_PACKAGES); do \
		dpkg-query -W -f='$${Status}' $$p 2>/dev/null | grep -q 'install ok installed' || missing="$$missing $$p"; \
	done; \
	if [ -n "$$missing" ]; then \
		if [ "$$(id -u)" = "0" ]; then \
			echo "installing:$$missing"; \
			apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $$missing || exit $$?; \
			for s in postgresql nginx; do \
				case "$$missing " in *" $$s "*) service $$s stop >/dev/null 2>&1 || true;; esac; \
			done; \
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

# Builds the client and the window host (plain JavaScript, host/dist/) against the local reference server when a
# source changed since the last build (host/stale.ts; the stamp in dist/ holds the server address and the time that
# build started), quietly unless it fails; then starts the server with the demo shop and opens the window.
# The server's request log goes to $(DATA)/server.log; the terminal shows the address, the demo sign-in and errors.
RUN_SERVER = http://127.0.0.1:$(PORT)
BUILD_STAMP := dist/.run-build
run: deps sysdeps
	@if node --import tsx host/stale.ts $(BUILD_STAMP) $(RUN_SERVER); then \
		echo "building the client and the window host ..."; \
		started=$$(mktemp); log=$$(mktemp); \
		if ! VITE_TRV_DEFAULT_SERVER=$(RUN_SERVER) npm run --silent build >"$$log" 2>&1; then \
			cat "$$log"; rm -f "$$log" "$$started"; echo "the build failed"; exit 1; \
		fi; \
		echo $(RUN_SERVER) > $(BUILD_STAMP); touch -r "$$started" $(BUILD_STAMP); rm -f "$$log" "$$started"; \
	fi
	@node --import tsx server/main.ts --port $(PORT) --data "$(DATA)" --demo --log file $(if $(DB),--db "$(DB)") $(if $(SIM),--sim) $(if $(PUBLISH_CASES),--publish-cases $(PUBLISH_CASES)) & srv=$$!; \
	trap 'kill $$srv 2>/dev/null' EXIT; \
	for i in $$(seq 1 50); do node -e "fetch('$(RUN_SERVER)/api/health').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))" && break; sleep 0.2; done; \
	node host/dist/main.js
