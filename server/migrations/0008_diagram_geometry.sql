-- Drawn geometry of diagrams, in points: each element's box and each connection's bend points and label
-- position. Kept beside the grid cells, which stay what the diagram content hash covers; these rows stay
-- outside snapshots, model hashes and the content hash, and go with their element, connection, diagram
-- or project. A diagram without rows is drawn by an automatic layout. Each row's id is the id of its
-- element or connection.
CREATE TABLE diagram_element_geometry (
  id INTEGER PRIMARY KEY NOT NULL REFERENCES diagram_elements(id),
  diagram_id INTEGER NOT NULL REFERENCES diagrams(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  x REAL NOT NULL,
  y REAL NOT NULL,
  width REAL NOT NULL,
  height REAL NOT NULL
);

CREATE INDEX idx_diagram_element_geometry_diagram ON diagram_element_geometry(diagram_id);
CREATE INDEX idx_diagram_element_geometry_project ON diagram_element_geometry(project_id);

-- points_json: a JSON list of [x, y] pairs, the bends from the source end to the target end.
CREATE TABLE diagram_connection_geometry (
  id INTEGER PRIMARY KEY NOT NULL REFERENCES diagram_connections(id),
  diagram_id INTEGER NOT NULL REFERENCES diagrams(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  points_json TEXT NOT NULL DEFAULT '[]',
  label_x REAL,
  label_y REAL
);

CREATE INDEX idx_diagram_connection_geometry_diagram ON diagram_connection_geometry(diagram_id);
CREATE INDEX idx_diagram_connection_geometry_project ON diagram_connection_geometry(project_id);
