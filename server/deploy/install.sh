#!/bin/sh
# Installs the feed server as a systemd service on a fresh host, from a checkout in /opt/korvani-selu
# built with the recipe in server/README.md, with Node 24 as /usr/bin/node. Run as root:
#   sh /opt/korvani-selu/server/deploy/install.sh
# then fill in /etc/korvani-feed/feed-server.env and start it: systemctl enable --now korvani-feed
#
# What it makes, each only when missing (running it again after an update changes nothing that is
# there, and puts the unit file in place again):
#   the system user korvani-feed;
#   /etc/korvani-feed/feed-server.env from feed-server.env.example (mode 0640: it holds the API key);
#   /var/lib/korvani-feed/promoted.json, the promoted feed, from promoted.example.json (the
#     organisation edits it; the service only reads it);
#   /var/lib/korvani-feed-state (the last good playlist copy) and /var/lib/korvani-feed-push (the
#     push store), owned by the service's user, the only folders it writes;
#   /etc/systemd/system/korvani-feed.service.
# DESTDIR installs under another root instead of / and leaves systemd alone; SERVICE_USER names an
# existing user to own the folders instead of korvani-feed (both for trying the steps out).
set -eu

here=$(cd "$(dirname "$0")" && pwd)
root=${DESTDIR:-}
user=${SERVICE_USER:-korvani-feed}

if ! id -u "$user" >/dev/null 2>&1; then
  useradd --system --no-create-home --shell /usr/sbin/nologin "$user"
fi
group=$(id -gn "$user")

# Copies an example into place unless the file is there already.
place() { # mode owner:group example target
  if [ -e "$4" ]; then
    echo "kept $4"
  else
    install -m "$1" -o "${2%%:*}" -g "${2##*:}" "$3" "$4"
    echo "made $4"
  fi
}

install -d -m 0750 -g "$group" "$root/etc/korvani-feed"
place 0640 "$(id -un):$group" "$here/feed-server.env.example" "$root/etc/korvani-feed/feed-server.env"

install -d -m 0755 "$root/var/lib/korvani-feed"
place 0644 "$(id -un):$(id -gn)" "$here/promoted.example.json" "$root/var/lib/korvani-feed/promoted.json"

for dir in korvani-feed-state korvani-feed-push; do
  install -d -m 0750 -o "$user" -g "$group" "$root/var/lib/$dir"
done

install -d -m 0755 "$root/etc/systemd/system"
install -m 0644 "$here/feed-server.service" "$root/etc/systemd/system/korvani-feed.service"

if [ -z "$root" ]; then
  systemctl daemon-reload
  major=$(/usr/bin/node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo none)
  if [ "$major" != none ] && [ "$major" -ge 24 ] 2>/dev/null; then :; else
    echo "warning: the service runs /usr/bin/node, which must be Node 24 or later (found: $major); see server/README.md" >&2
  fi
fi
echo "next: fill in $root/etc/korvani-feed/feed-server.env, then systemctl enable --now korvani-feed"
