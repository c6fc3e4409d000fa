# syntax=docker/dockerfile:1
# The host for a machine on the device's network, for linux/amd64 and linux/arm64:
#   docker buildx build --platform linux/amd64,linux/arm64 -t ruvo-game-pad-host .
# Run it with host networking (compose.yaml does): the device is found by a UDP broadcast, which
# does not cross the bridge of Docker's default network, and phones must reach the host's ports
# (HTTP and WebSocket, and one UDP port per page's key channel) on the machine's own address.

# The build runs on the builder's own platform: its output (bundled JavaScript and the web app) is
# the same for every architecture, and Metro never runs under emulation.
FROM --platform=$BUILDPLATFORM node:20-bookworm-slim AS build
WORKDIR /src
COPY package.json package-lock.json ./
COPY patches ./patches
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:host \
 && mkdir /out /out/data \
 && tar -xzf dist/ruvo-game-pad-host-*.tgz -C /out

# The image: Node and the unpacked package, nothing compiled and no RUN step, so the target
# architecture's stage needs no emulation either.
FROM node:20-bookworm-slim
COPY --from=build /out/package /opt/ruvo-pad
# The access token lives in the volume, so the address phones hold survives a new container.
COPY --from=build --chown=node:node /out/data /data
VOLUME /data
USER node
ENTRYPOINT ["node", "/opt/ruvo-pad/lib/ruvo-pad.js", "--token-file", "/data/token"]
