#!/usr/bin/env bash
# Tries server/deploy/nginx.conf on this machine, on loopback only: the built feed server in demo
# mode behind nginx with a self-signed certificate, and curl checking the caching. Needs nginx,
# openssl and curl (apt-get install -y nginx-light openssl curl) and `npm run server:build` first.
# With STALE=1 it also waits out the 60 s max-age with the feed server stopped, to see nginx serve
# the last copy (stale-if-error). Ports: FEED_PORT (18787), HTTP_PORT (18080), HTTPS_PORT (18443).
set -euo pipefail
cd "$(dirname "$0")/../.."

FEED_PORT=${FEED_PORT:-18787}
HTTP_PORT=${HTTP_PORT:-18080}
HTTPS_PORT=${HTTPS_PORT:-18443}
HOST=feed.example.org
work=$(mktemp -d "${TMPDIR:-/tmp}/try-nginx-XXXXXX")
chmod 755 "$work"
mkdir -m 777 "$work/cache" "$work/temp"

openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj "/CN=$HOST" \
  -keyout "$work/key.pem" -out "$work/cert.pem" 2>/dev/null

# The site file as committed, moved to loopback ports and this directory.
sed -e "s#/var/cache/nginx/korvani-feed#$work/cache#" \
  -e "s#127.0.0.1:8787#127.0.0.1:$FEED_PORT#" \
  -e "s#listen 80;#listen 127.0.0.1:$HTTP_PORT;#" \
  -e "s#listen 443 ssl http2;#listen 127.0.0.1:$HTTPS_PORT ssl http2;#" \
  -e "/listen \[::\]/d" \
  -e "s#/etc/letsencrypt/live/$HOST/fullchain.pem#$work/cert.pem#" \
  -e "s#/etc/letsencrypt/live/$HOST/privkey.pem#$work/key.pem#" \
  server/deploy/nginx.conf >"$work/site.conf"
cat >"$work/nginx.conf" <<EOF
pid $work/nginx.pid;
error_log $work/error.log;
events {}
http {
  access_log $work/access.log;
  client_body_temp_path $work/temp/body;
  proxy_temp_path $work/temp/proxy;
  fastcgi_temp_path $work/temp/fastcgi;
  uwsgi_temp_path $work/temp/uwsgi;
  scgi_temp_path $work/temp/scgi;
  include $work/site.conf;
}
EOF

FEED_HOST=127.0.0.1 FEED_PORT=$FEED_PORT node server/dist/main.js --demo >"$work/feed.log" 2>&1 &
feed_pid=$!
nginx -p "$work" -c "$work/nginx.conf"
cleanup() {
  kill "$feed_pid" 2>/dev/null || true
  nginx -p "$work" -c "$work/nginx.conf" -s quit 2>/dev/null || true
  sleep 0.5
  rm -rf "$work"
}
trap cleanup EXIT
sleep 1

https() { curl -sk --resolve "$HOST:$HTTPS_PORT:127.0.0.1" -o /dev/null -D - "$@" | tr -d '\r'; }
show() { grep -iE '^(HTTP/|cache-control|etag|x-cache-status|location)' | tr '\n' ' '; echo; }
FEED="https://$HOST:$HTTPS_PORT/custom-ads/promote-yt/index.json"
LIST="https://$HOST:$HTTPS_PORT/youtube/v3/playlistItems?part=snippet&key=app&maxResults=50&playlistId=PLdemo0000000000000000000000000000"

echo "plain HTTP:        $(curl -s -o /dev/null -D - "http://127.0.0.1:$HTTP_PORT/custom-ads/promote-yt/index.json" -H "Host: $HOST" | tr -d '\r' | show)"
echo "feed, first:       $(https "$FEED" | show)"
echo "feed, again:       $(https "$FEED" | show)"
etag=$(https "$FEED" | sed -n 's/^etag: //Ip')
echo "feed, If-None-Match: $(https "$FEED" -H "If-None-Match: $etag" | show)"
echo "playlist, first:   $(https "$LIST" | show)"
echo "playlist, again:   $(https "$LIST" | show)"
echo "unknown path:      $(https "https://$HOST:$HTTPS_PORT/nothing" | show)"
echo "healthz:           $(https "https://$HOST:$HTTPS_PORT/healthz" | show)"
echo "requests that reached the feed server:"
curl -sk --resolve "$HOST:$HTTPS_PORT:127.0.0.1" "https://$HOST:$HTTPS_PORT/metrics" | grep '^feed_server_requests_total'

kill "$feed_pid"
wait "$feed_pid" 2>/dev/null || true
echo "feed server stopped: $(https "$FEED" | show)"
if [ "${STALE:-0}" = 1 ]; then
  sleep 62
  echo "61 s later, still stopped: $(https "$FEED" | show)"
fi
