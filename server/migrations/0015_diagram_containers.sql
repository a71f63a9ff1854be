-- Which element of a diagram holds which: a child drawn inside a frame, swimlane, group or package.
-- The diagram model has no containment, so this is drawing of ours like the geometry tables: one row
-- per held element (its id is the child's id), outside snapshots, model hashes and the content hash,
-- gone with the child, its container, its diagram or its project.
CREATE TABLE diagram_element_containers (
  id INTEGER PRIMARY KEY NOT NULL REFERENCES diagram_elements(id),
  diagram_id INTEGER NOT NULL REFERENCES diagrams(id),
  project_id INTEGER NOT NULL REFERENCES projects(id),
  container_id INTEGER NOT NULL REFERENCES diagram_elements(id)
);

CREATE INDEX idx_diagram_element_containers_diagram ON diagram_element_containers(diagram_id);
CREATE INDEX idx_diagram_element_containers_project ON diagram_element_containers(project_id);
CREATE INDEX idx_diagram_element_containers_container ON diagram_element_containers(container_id);
